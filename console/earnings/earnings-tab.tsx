/*
 * Draws the Earnings tab from one server answer kept in a store that belongs to the mounted view.
 * Mounting and the Refresh button both go through load, which fetches, writes the result to the
 * store and so redraws the tab. The money sections need a connected answer and otherwise give way
 * to an explanatory panel, while membership counts and attendance are drawn in both cases. The
 * small components below hold no state and only format what they are given.
 */
import "./earnings.css";
import { useEffect, useMemo } from "preact/hooks";
import type { AttendanceRow, EarningsAnswer, MoneyCount } from "../../foundation/console-records";
import { createStore } from "../../foundation/store";
import { useStore } from "../../member/kit/use-store";
import { type Fetch, loadEarnings } from "../calls";
import { RefreshIcon, WarningIcon } from "../icons";
import { TabLoading } from "../tab-loading";
import { barPercents, paymentCount, practiceCodeLine } from "./earnings-rules";

export interface EarningsTabProps {
  token: string;
  /** A stand-in for the platform's fetch, for tests. */
  fetch?: Fetch;
}

/**
 * loading starts true and turns false with the first result, good or bad; nothing sets it back.
 */
interface EarningsState {
  /** Only the first call shows the spinner; a refresh keeps the figures in sight. */
  loading: boolean;
  /**
   * Null until a load succeeds. From then on it holds the latest successful answer, even after a
   * failed refresh.
   */
  answer: EarningsAnswer | null;
}

/**
 * Shown when the answer carries no error text of its own, which includes a failed first load,
 * where there is no answer at all.
 */
const NOT_CONNECTED =
  "Connect Stripe to see earnings. Money is only ever read from Stripe, so the figure here always matches the bank.";

export function EarningsTab({ token, fetch }: EarningsTabProps) {
  // The empty dependency list keeps one store for the life of the view; a new store on each draw
  // would lose the figures.
  const store = useMemo(() => createStore<EarningsState>({ loading: true, answer: null }), []);
  const { loading, answer } = useStore(store);

  // Overlapping refreshes each land in the order they arrive; a failed one changes nothing.
  const load = async (refresh = false) => {
    const result = await loadEarnings(token, fetch, refresh);
    // The view may have been removed during the await. Its cleanup closes the store, and a late
    // result is then dropped.
    if (store.closed) return;
    // A failure also ends loading, so a failed first load leaves the spinner. The fallback reads
    // s.answer at the time of the update, not the answer from the draw in which Refresh was
    // clicked, so a newer result isn't overwritten by an older one.
    store.update((s) => ({ loading: false, answer: result.ok ? result.data : s.answer }));
  };

  // Runs once per mount, without the refresh flag. The cleanup closes the store that load checks
  // after its await.
  useEffect(() => {
    void load();
    return () => store.close();
  }, []);

  // This return must stay below the hooks, because they have to run in the same order on every
  // draw.
  if (loading) return <TabLoading title="Earnings" waiting="Reading the figures…" />;

  // After a failed first load both values are undefined: the not-connected panel shows, each
  // membership count falls back to 0 and no attendance cards are drawn.
  const earnings = answer?.earnings;
  const membership = answer?.membership;
  return (
    <main class="console-body earnings" aria-labelledby="console-tab-heading">
      <div class="earnings-heading-row">
        <h2 id="console-tab-heading">Earnings</h2>
        <button
          type="button"
          class="kit-round-button"
          aria-label="Refresh"
          onClick={() => void load(true)}
        >
          <RefreshIcon />
        </button>
      </div>

      {earnings?.connected ? (
        <>
          <section class="earnings-total kit-dark-card" aria-label="Taken so far">
            <p class="earnings-overline">Taken so far</p>
            <p class="earnings-total-figure">{earnings.total}</p>
            {earnings.basis && <p class="earnings-basis">{earnings.basis}</p>}
          </section>
          <div class="earnings-tiles">
            <AmountTile label="Memberships" money={earnings.memberships} />
            <AmountTile label="Tickets" money={earnings.tickets} />
          </div>
          {earnings.months && earnings.months.length > 0 && <MonthBars months={earnings.months} />}
          {earnings.recent && earnings.recent.length > 0 && (
            <section class="earnings-card" aria-labelledby="earnings-recent">
              <h3 id="earnings-recent" class="earnings-overline">
                Most recent
              </h3>
              <ul class="earnings-recent">
                {earnings.recent.map((p) => (
                  <li key={p.id}>
                    <span class="earnings-recent-what">
                      {p.who}
                      <span class="earnings-dim"> · </span>
                      {p.kind}
                    </span>
                    <span class="earnings-amount">{p.amount}</span>
                  </li>
                ))}
              </ul>
            </section>
          )}
        </>
      ) : (
        <section class="earnings-not-connected" aria-label="Stripe isn't connected">
          <WarningIcon size={24} />
          <div>
            <p>{earnings?.error || NOT_CONNECTED}</p>
            <p class="earnings-not-connected-how">
              Paste your Stripe secret key in Settings → Payments and this fills in. Until then,
              everything below is still accurate — it counts people, not money.
            </p>
          </div>
        </section>
      )}

      <h3 class="earnings-section-heading">Membership</h3>
      <ul class="earnings-counts">
        <Count label="Active" value={membership?.active} />
        <Count label="Lapsed" value={membership?.lapsed} />
        <Count label="Comped" value={membership?.comped} />
        <Count label="Paused" value={membership?.paused} />
      </ul>

      <h3 class="earnings-section-heading">Who is coming</h3>
      <p class="earnings-line">
        From our own records — seats held and people checked in. Not money.
      </p>
      {answer?.attendance.map((row) => (
        <AttendanceCard key={row.id} row={row} />
      ))}
    </main>
  );
}

/**
 * Without money the tile shows a dash and "0 payments". An empty amount also becomes a dash, since
 * || treats it as missing, while ?? replaces only an absent count.
 */
function AmountTile({ label, money }: { label: string; money?: MoneyCount }) {
  return (
    <section class="earnings-tile" aria-label={label}>
      <p class="earnings-tile-label">{label}</p>
      <p class="earnings-tile-figure">{money?.amount || "—"}</p>
      <p class="earnings-tile-count">{paymentCount(money?.count ?? 0)}</p>
    </section>
  );
}

function MonthBars({ months }: { months: { month: string; cents: number; amount: string }[] }) {
  // The result has the same order and length as months, so index i pairs a bar with its row. Cents
  // of 20000, 80000 and 0 give widths of 25%, 100% and 3%. The bars are hidden from assistive
  // technology, and the amount beside each one carries the value as text. Rows are keyed by month,
  // so the labels must be distinct within the list.
  const percents = barPercents(months);
  return (
    <section class="earnings-card" aria-labelledby="earnings-months">
      <h3 id="earnings-months" class="earnings-overline">
        By month
      </h3>
      <ul class="earnings-months">
        {months.map((m, i) => (
          <li key={m.month}>
            <span class="earnings-month">{m.month}</span>
            <span class="earnings-track" aria-hidden="true">
              <span class="earnings-bar" style={{ width: `${percents[i]}%` }} />
            </span>
            <span class="earnings-amount">{m.amount}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The default covers an undefined value, so a status left out of the answer, or a missing answer,
 * reads 0 and not blank.
 */
function Count({ label, value = 0 }: { label: string; value?: number }) {
  return (
    <li class="earnings-count">
      <span class="earnings-count-figure">{value}</span>
      <span class="earnings-count-label">{label}</span>
    </li>
  );
}

/**
 * row.free decides two things together: the badge ("Free" or the price) and the word after the
 * issued number, as in "12 saved" against "8 issued".
 */
function AttendanceCard({ row }: { row: AttendanceRow }) {
  // An empty string when demo is 0 or less; being falsy, it leaves out the whole paragraph below.
  const practice = practiceCodeLine(row.demo);
  return (
    <article class="earnings-card earnings-attendance" aria-label={row.title}>
      <div class="earnings-attendance-top">
        <h4>{row.title}</h4>
        <span class={row.free ? "earnings-free" : "earnings-price"}>
          {row.free ? "Free" : row.price}
        </span>
      </div>
      <p class="earnings-day">{row.day}</p>
      <ul class="earnings-attendance-counts">
        <li>
          {row.issued} {row.free ? "saved" : "issued"}
        </li>
        <li>{row.checkedIn} checked in</li>
        <li>{row.seats} at the table</li>
      </ul>
      {practice && <p class="earnings-practice">{practice}</p>}
    </article>
  );
}
