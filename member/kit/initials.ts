/** The capitals of the first two words of a name; empty for no name. */
export function initials(name: string | null | undefined): string {
  if (typeof name !== "string") return "";
  return name
    .split(" ")
    .filter((word) => word !== "")
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join("");
}
