// Puts a stored dark theme on the page before its first paint, so a dark-theme member sees
// no light flash. A classic script loaded in the head: the content security policy allows
// no inline one. Only the browser's own storage can be read this early; where the app keeps
// its values elsewhere (a host store, the phone shell's preferences) it applies the theme
// once it has read them.
try {
  if (JSON.parse(localStorage.getItem("ag_theme")) === "dark") {
    document.documentElement.dataset.theme = "dark";
  }
} catch {
  // No storage, or a value that isn't ours: the light theme, as the app would choose.
}
