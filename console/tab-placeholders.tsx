// What each tab shows until its own screen lands: its heading, in the shell's frame.

export function TabPlaceholder({ title }: { title: string }) {
  return (
    <main class="console-body" aria-labelledby="console-tab-heading">
      <h2 id="console-tab-heading">{title} open here</h2>
      <p>This tab is on its way.</p>
    </main>
  );
}
