// The Door screen's rules, free of the page: which gathering opens, what each verify
// outcome looks like, and which lines its card shows.

import type {
  DoorGathering,
  GuestEntry,
  GuestList,
  VerifyAnswer,
} from "../../foundation/console-records";
import { seatShortCode } from "../../foundation/seat-code";

/** Often enough that a second device at the same door is soon in step. */
export const DOOR_RELOAD_MS = 15_000;

/** One short pulse: felt in a hand, not heard across the room. */
export const WELCOME_PULSE_MS = 60;

export type OutcomeTone = "good" | "warn" | "bad";
export type OutcomeKey = VerifyAnswer["status"];

export const OUTCOMES: Record<OutcomeKey, { tone: OutcomeTone; title: string }> = {
  welcome: { tone: "good", title: "Welcome in" },
  already: { tone: "warn", title: "Already checked in" },
  "wrong-day": { tone: "warn", title: "Different gathering" },
  unknown: { tone: "warn", title: "No record of this ticket" },
  invalid: { tone: "bad", title: "Not a Marivel ticket" },
  error: { tone: "bad", title: "Something went wrong" },
};

export const DOOR_WORDS = {
  verifyRefused: "Verification failed.",
  verifyUnreachable: "We couldn't reach the server. Check the signal.",
  nothingChosen: "Nothing with a door",
  emptyFree: "No one has saved a seat for this gathering yet.",
  emptyTicketed: "No tickets issued yet for this gathering.",
  noGatheringTitle: "No gatherings yet",
  noGatheringFounder:
    "Add your first in Gatherings: press “Add a gathering”, give it a title, a day and a place, and its door opens here.",
  noGatheringCrew: "The founder adds gatherings in the console; their doors open here.",
  addFirst: "Add a gathering",
  typedHint:
    "If the camera won't cooperate, have them read you the code underneath their QR, or paste the whole thing here.",
  undoHint: "Tap to undo, if this was a mistake",
  releaseAsk: (name: string) =>
    `Release ${name}'s seat? Their code stops working and their phone is told the next time the app opens.`,
  releaseLabel: (name: string) => `Release ${name}'s seat`,
  checkInLabel: (name: string) => `Check in ${name}`,
  inLabel: (name: string) => `In: ${name}`,
  checkedIn: (name: string) => `${name} is checked in.`,
  undone: (name: string) => `${name} is no longer checked in.`,
} as const;

/** The gathering the screen opens on: the first not yet past, else the first listed. */
export function firstGathering(events: readonly DoorGathering[]): string {
  return (events.find((g) => !g.past) ?? events[0])?.id ?? "";
}

/** The Door screen's state while it is open. */
export interface DoorState {
  events: DoorGathering[];
  /** Whether a guest list has come at all: before it, no gatherings says nothing. */
  loaded: boolean;
  /** Empty until a gathering is chosen. */
  chosen: string;
  counts: GuestList["counts"];
  guests: GuestEntry[];
  cameraOn: boolean;
  result: VerifyAnswer | null;
  verifying: boolean;
  typedOpen: boolean;
  typed: string;
  /** The last check-in by name, in words, for a screen reader to say. */
  said: string;
}

export const INITIAL_DOOR: DoorState = {
  events: [],
  loaded: false,
  chosen: "",
  counts: { issued: 0, checkedIn: 0, seats: 0, waiting: 0 },
  guests: [],
  cameraOn: false,
  result: null,
  verifying: false,
  typedOpen: false,
  typed: "",
  said: "",
};

/** A guest-list answer replaces the list whole; the first that names gatherings chooses one. */
export function withGuestList(state: DoorState, list: GuestList): DoorState {
  return {
    ...state,
    events: list.events,
    loaded: true,
    counts: list.counts,
    guests: list.tickets,
    chosen: state.chosen || firstGathering(list.events),
  };
}

/** Choosing a gathering clears the card, so the scanner runs again for it. */
export function withChosen(state: DoorState, id: string): DoorState {
  return { ...state, chosen: id, result: null };
}

export function chosenGathering(state: DoorState): DoorGathering | undefined {
  return state.events.find((g) => g.id === state.chosen);
}

/** What the scan area shows: the card over the camera, the camera over the start button. */
export function scanArea(state: DoorState): "result" | "scanner" | "start" {
  if (state.result) return "result";
  return state.cameraOn ? "scanner" : "start";
}

export interface CardLine {
  text: string;
  /** An id, set in a monospaced face. */
  mono?: boolean;
}

/** The card's lines under the name, each only when it applies, in this order. */
export function resultLines(answer: VerifyAnswer): CardLine[] {
  const lines: (CardLine | false | undefined)[] = [
    answer.seats !== undefined && answer.seats > 1 && { text: `${answer.seats} seats` },
    answer.event !== undefined && { text: answer.event },
    answer.kind === "seat" && { text: "RSVP · free gathering" },
    answer.kind === "ticket" && answer.paid === true && { text: "Paid ticket" },
    // A seat is shown by the short code under its QR, a ticket by its id.
    answer.ticketId !== undefined && {
      text: answer.kind === "seat" ? seatShortCode(answer.ticketId) : answer.ticketId,
      mono: true,
    },
    answer.kind !== "seat" && answer.demo === true && { text: "Demo ticket — no payment recorded" },
    answer.message !== undefined && { text: answer.message },
  ];
  return lines.filter((line): line is CardLine => Boolean(line));
}

/** The third count tile's label. */
export function issuedLabel(gathering: DoorGathering | undefined): string {
  return gathering?.free ? "RSVPs" : "Issued";
}

export function emptyListText(gathering: DoorGathering | undefined): string {
  return gathering?.free ? DOOR_WORDS.emptyFree : DOOR_WORDS.emptyTicketed;
}
