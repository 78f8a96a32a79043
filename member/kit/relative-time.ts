const MINUTE = 60_000;
const HOUR_MINUTES = 60;
const DAY_MINUTES = 1440;
const WEEK_MINUTES = 10080;

const SHORT_DATE = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });

/** "just now", "5m ago", "3h ago", "2d ago", else "Aug 30", in the device's zone. */
export function relativeTime(timestamp: string | null | undefined, now = Date.now()): string {
  if (typeof timestamp !== "string" || timestamp === "") return "";
  const at = Date.parse(timestamp);
  if (!Number.isFinite(at)) return "";
  // Math.round takes halves upward, as these texts want.
  const minutes = Math.round((now - at) / MINUTE);
  if (minutes < 2) return "just now";
  if (minutes < HOUR_MINUTES) return `${minutes}m ago`;
  if (minutes < DAY_MINUTES) return `${Math.round(minutes / HOUR_MINUTES)}h ago`;
  if (minutes < WEEK_MINUTES) return `${Math.round(minutes / DAY_MINUTES)}d ago`;
  return SHORT_DATE.format(at);
}
