import { AppMark } from "../member/kit/app-mark";

/** The community's mark, the flower, on its round badge. Decorative: a word follows it. */
export function MarkBadge() {
  return (
    <span class="mark-badge" aria-hidden="true">
      <AppMark size={28} />
    </span>
  );
}
