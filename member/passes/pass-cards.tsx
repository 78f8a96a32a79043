/*
 * Draws the two kinds of pass a member can hold, a ticket and a free seat. Each card takes its
 * holder, count and id from the pass record, and its title, date and place from the gathering,
 * which may be null. The signed code goes unread to PassCode, which draws the picture for the
 * door. The cards hold no state of their own.
 */
import { dateLine, type Gathering } from "../../foundation/gathering";
import type { SeatRecord, TicketRecord } from "../../foundation/records";
import { seatShortCode } from "../../foundation/seat-code";
import { PassCode } from "./pass-code";

interface CardProps<R> {
  record: R;
  code: string;
  gathering: Gathering | null;
  /**
   * Left undefined, it falls through to PassCode, whose default parameter then picks the real
   * drawing.
   */
  draw?: (code: string) => Promise<string>;
}

/**
 * Draws nothing without a gathering, so a card can still show its code, holder and id.
 */
function Where({ gathering }: { gathering: Gathering | null }) {
  if (!gathering) return null;
  // Empty parts are dropped before joining, so a missing city leaves no trailing comma; with both
  // missing, `place` is an empty string and its line is left out.
  const place = [gathering.place, gathering.city].filter(Boolean).join(", ");
  return (
    <>
      <p class="pass-when">{dateLine(gathering)}</p>
      {place && <p class="pass-where">{place}</p>}
    </>
  );
}

/** The dark ticket, torn at its stub, with an id that can be read out when the camera fails. */
export function TicketCard({ record, code, gathering, draw }: CardProps<TicketRecord>) {
  // One seat is spelled out and more are in digits: 1 reads "Admit one", 2 reads "Admit 2". A demo
  // ticket shows its own label instead of either.
  const admit = record.seats > 1 ? String(record.seats) : "one";
  return (
    <article class="pass-card ticket-card kit-dark-card" aria-label="Ticket">
      <div class="pass-card-top">
        <p class="pass-label">{record.demo ? "Demo ticket" : `Admit ${admit}`}</p>
        <h3 class="pass-title">{gathering?.title ?? "Your ticket"}</h3>
        <Where gathering={gathering} />
        <div class="pass-panel">
          <PassCode code={code} draw={draw} />
        </div>
      </div>
      <div class="ticket-tear" aria-hidden="true" />
      <div class="pass-card-foot">
        <p>
          <span class="pass-caption">Held for</span> <span class="pass-holder">{record.name}</span>
        </p>
        <p class="ticket-stub">
          <span class="pass-caption">Ticket</span> <span class="ticket-id">{record.id}</span>
        </p>
      </div>
      {record.demo && (
        <p class="pass-band">Issued in demo mode — no card was charged. Still scans at the door.</p>
      )}
    </article>
  );
}

/** The light card of a free seat. */
export function SeatCard({ record, code, gathering, draw }: CardProps<SeatRecord>) {
  // The count comes from the pass, the words from the gathering. A single seat gives an empty
  // string and a missing gathering gives undefined; both are falsy, so no note paragraph is drawn.
  const note = record.seats > 1 ? gathering?.seatNote : "";
  return (
    <article class="pass-card seat-card" aria-label="Seat">
      <div class="pass-card-top">
        <p class="pass-label">
          {record.seats > 1 ? `${record.seats} seats saved` : "Your seat is saved"}
        </p>
        <h3 class="pass-title">{gathering?.title ?? "Your gathering"}</h3>
        <Where gathering={gathering} />
        <div class="pass-panel">
          <PassCode code={code} draw={draw} />
        </div>
      </div>
      <div class="pass-card-foot">
        <div>
          <p>
            <span class="pass-caption">Held for</span>{" "}
            <span class="pass-holder">{record.name}</span>
          </p>
          {note && <p class="seat-note">{note}</p>}
        </div>
        <p class="ticket-stub">
          <span class="pass-caption">Code</span>{" "}
          <span class="ticket-id">{seatShortCode(record.id)}</span>
        </p>
      </div>
      <p class="pass-band">
        Nothing to pay — this gathering is free. Showing this just helps us welcome you quickly.
      </p>
    </article>
  );
}
