/** The community's mark, the flower, on its round badge. Decorative: a word follows it. */
export function MarkBadge() {
  return (
    <span class="mark-badge" aria-hidden="true">
      <img src="/icons/mark.svg" alt="" width={28} height={28} />
    </span>
  );
}
