// The gatherings' calendar feed, offered on the website and in the member app.

import { serverUrl } from "./server-url";

export const ADD_TO_CALENDAR = "Add our gatherings to your calendar";

/** The feed's address: a calendar app can subscribe to it, a phone can open it. */
export function calendarFeedUrl(origin?: string): string {
  return serverUrl("/calendar.ics", origin);
}
