// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { type Answer, fakeServer } from "../test-support";
import { EarningsTab } from "./earnings-tab";

afterEach(cleanup);

// What the server answers once Stripe is read; the real reading is the server's.
const CONNECTED = {
  earnings: {
    connected: true,
    total: "$1,240.00",
    basis: "Every payment since the account opened",
    memberships: { amount: "$900.00", count: 45 },
    tickets: { amount: "$340.00", count: 1 },
    months: [
      { month: "Oct", cents: 20000, amount: "$200.00" },
      { month: "Nov", cents: 80000, amount: "$800.00" },
      { month: "Dec", cents: 0, amount: "$0.00" },
    ],
    recent: [{ id: "p1", who: "Mary Jo", kind: "Membership", amount: "$20.00" }],
  },
  attendance: [
    {
      id: "g1",
      title: "Sunday brunch",
      free: true,
      price: "",
      day: "Sun, Jan 4",
      issued: 12,
      checkedIn: 9,
      seats: 14,
      demo: 1,
    },
    {
      id: "g2",
      title: "Winter dinner",
      free: false,
      price: "$45",
      day: "Sat, Jan 10",
      issued: 8,
      checkedIn: 0,
      seats: 0,
      demo: 0,
    },
  ],
  membership: { active: 40, lapsed: 3, comped: 2 },
};

// Every answer the tab was given, in order, to see when one has been read.
let answered: Response[] = [];

/**
 * Renders the tab against a fake server whose answer depends on the call number, counted from 1.
 * The wrapped fetch records a response only once the server gives one, so a call that rejects adds
 * nothing to answered.
 */
function open(answer: (n: number) => Answer) {
  let calls = 0;
  answered = [];
  const server = fakeServer(() => answer(++calls));
  const fetch: typeof server.fetch = async (input, init) => {
    const response = await server.fetch(input, init);
    answered.push(response);
    return response;
  };
  render(<EarningsTab token="tok" fetch={fetch} />);
  return server;
}

/**
 * Limits queries to one labelled region. getByRole and getByText throw when nothing matches, so a
 * bare call to either is already an assertion.
 */
const card = (name: string) => within(screen.getByRole("region", { name }));

describe("the Earnings tab", () => {
  it("shows the money, the month bars, the counts and who is coming when Stripe is connected", async () => {
    const server = open(() => [200, CONNECTED]);
    await screen.findByText("$1,240.00");
    expect(server.seen[0]).toMatchObject({
      method: "GET",
      path: "/api/admin/earnings",
      bearer: "tok",
    });
    card("Memberships").getByText("45 payments");
    card("Tickets").getByText("1 payment");
    const bars = [...document.querySelectorAll<HTMLElement>(".earnings-bar")];
    // The largest month, 80000 cents, sets the scale: 20000 is 25%, 80000 is 100%, and 0 gets the
    // 3% sliver.
    expect(bars.map((b) => b.style.width)).toEqual(["25%", "100%", "3%"]);
    screen.getByText("Most recent");
    expect(document.querySelector(".earnings-recent-what")?.textContent).toBe(
      "Mary Jo · Membership",
    );
    // Recent payments, months and attendance figures are list items too, so the class picks out
    // the membership counts.
    const counts = screen.getAllByRole("listitem").filter((li) => li.matches(".earnings-count"));
    // The figure and label are adjacent spans, hence no space between them. The fixture has no
    // paused count, which is why the last one falls back to 0.
    expect(counts.map((li) => li.textContent)).toEqual([
      "40Active",
      "3Lapsed",
      "2Comped",
      "0Paused",
    ]);
    const brunch = within(screen.getByRole("article", { name: "Sunday brunch" }));
    brunch.getByText("Free");
    // A free gathering says "saved" where a priced one says "issued".
    brunch.getByText("12 saved");
    brunch.getByText("1 of these is a practice code, not a sale.");
    const dinner = within(screen.getByRole("article", { name: "Winter dinner" }));
    dinner.getByText("$45");
    dinner.getByText("8 issued");
    expect(dinner.queryByText(/practice/)).toBeNull();
    expect(screen.queryByText(/Connect Stripe/)).toBeNull();
  });

  it("leaves out empty month and payment cards, and shows a dash for an absent amount", async () => {
    // An undefined tickets entry stands for an absent amount: the tile stays, with a dash and a
    // count of 0, while the empty lists drop their whole cards.
    const earnings = { ...CONNECTED.earnings, months: [], recent: [], tickets: undefined };
    open(() => [200, { ...CONNECTED, earnings }]);
    await screen.findByText("$1,240.00");
    card("Tickets").getByText("—");
    card("Tickets").getByText("0 payments");
    expect(screen.queryByText("By month")).toBeNull();
    expect(screen.queryByText("Most recent")).toBeNull();
  });

  it("shows the server's reason in the not-connected panel, with the people still counted", async () => {
    // Attendance is still in this answer, so the gathering cards must appear even though the money
    // sections don't.
    open(() => [200, { ...CONNECTED, earnings: { connected: false, error: "Stripe said no." } }]);
    await screen.findByText("Stripe said no.");
    expect(screen.queryByText("Taken so far")).toBeNull();
    screen.getByRole("article", { name: "Sunday brunch" });
  });

  it("after a failed first load explains itself with zero counts, and a failed refresh keeps the figures", async () => {
    // Call 1 finds no server, call 2 succeeds and call 3 is refused with a 500.
    const server = open((n) =>
      n === 2 ? [200, CONNECTED] : n === 1 ? "offline" : [500, { error: "no" }],
    );
    // No answer has ever been stored at this point, so the panel falls back to its default words
    // and there are no gatherings to list.
    await screen.findByText(/Connect Stripe to see earnings/);
    expect(screen.queryAllByRole("article")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await screen.findByText("$1,240.00");
    // Refresh asks the server to read Stripe's history again.
    expect(server.seen.map((call) => `${call.path}${call.query}`)).toEqual([
      "/api/admin/earnings",
      "/api/admin/earnings?refresh=1",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // The failed refresh went out, its answer was read, and the tab has taken it in.
    await waitFor(() => expect(server.seen).toHaveLength(3));
    // (The first call found no server, so the refusal is the second answer given.)
    await waitFor(() => expect(answered[1]?.bodyUsed).toBe(true));
    // A used body shows only that reading has begun. The empty act lets the remaining promise
    // steps and any redraw finish; without it the figures could be checked before the failure had
    // been handled.
    await act(async () => {});
    screen.getByText("$1,240.00");
  });
});
