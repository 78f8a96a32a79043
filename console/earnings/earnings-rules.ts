// The Earnings tab's rules, apart from its view: the words that go with a count and
// how long each month's bar is.

/** "1 payment", "0 payments", "3 payments". */
export function paymentCount(count: number): string {
  return `${count} ${count === 1 ? "payment" : "payments"}`;
}

/** The gold line under an attendance card, or empty when no pass was a practice one. */
export function practiceCodeLine(demo: number): string {
  if (demo <= 0) return "";
  const verb = demo === 1 ? "is a practice code" : "are practice codes";
  return `${demo} of these ${verb}, not a sale.`;
}

/** A month with little or nothing still shows a sliver of its bar. */
export const SMALLEST_BAR_PERCENT = 3;

/**
 * Each month's bar as a percentage of its track: the largest month fills it, the
 * others in proportion, none below the sliver. Months of nothing (or less) all get
 * the sliver, since the scale never drops below one cent.
 */
export function barPercents(months: readonly { cents: number }[]): number[] {
  const scale = Math.max(1, ...months.map((m) => m.cents));
  return months.map((m) => Math.max(SMALLEST_BAR_PERCENT, (m.cents / scale) * 100));
}
