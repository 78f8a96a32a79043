// The Circle and the Vovu Revu wall: posting, hearts, adding and taking down.
// New entries go first on the list that is current when the answer lands.

import { type ApiResult, refusalText } from "../../foundation/api";
import type { Gathering } from "../../foundation/records";
import * as calls from "../api/circle-calls";
import { givePromise, sessionToken, showSessionRefusal, showToast } from "./actions";
import {
  withFace,
  withHearts,
  withHeartToggled,
  withoutFace,
  withoutPost,
  withPost,
} from "./community-transitions";
import type { MemberApp } from "./services";

/** No answer, or one that isn't JSON. */
function noSignal(answer: ApiResult<unknown>): boolean {
  // A refusal whose body did parse, even as `{}`, is not counted here and goes to refusalText
  // instead. A 502 with an HTML page has null data and is.
  return !answer.ok && (answer.kind === "unreachable" || answer.data === null);
}

/**
 * Author and device key are read once, before sending, while the answer is applied to `st`, the
 * state when it lands. Using `s` there would undo whatever changed during the wait. Without
 * `eventId` the post belongs to no gathering.
 */
export async function post(app: MemberApp, text: string, photo: string, eventId?: string) {
  const { store, services } = app;
  const s = store.get();
  const answer = await calls.sendPost(
    {
      author: s.profile?.name ?? "",
      body: text.trim(),
      photoDataUri: photo || undefined,
      eventId,
      deviceKey: s.deviceKey,
    },
    sessionToken(app),
    services.fetch,
  );
  // The app may have closed during the wait; then the answer is dropped, with neither an update
  // nor a toast.
  if (store.closed) return;
  if (answer.ok) {
    store.update((st) => withPost(st, answer.data, eventId));
  } else if (noSignal(answer)) {
    showToast(app, "No signal — hold that thought and try again.");
  } else {
    showToast(app, refusalText(answer, "That didn't send — try again."));
  }
}

/** A memory: the promise is taken as given, then posted with the gathering's id. */
export function postMemory(app: MemberApp, g: Gathering, text: string, photo: string) {
  // Given before the post is sent, so it stands even if the post then fails.
  givePromise(app);
  return post(app, text, photo, g.id);
}

/**
 * The heart shows at once and the server's count replaces it later. The call carries the post and
 * the device but not whether the heart was given or taken. A failure leaves the local change as it
 * is.
 */
export async function toggleHeart(app: MemberApp, postId: string): Promise<void> {
  const { store, services } = app;
  store.update((st) => withHeartToggled(st, postId));
  const answer = await calls.sendHeart(
    postId,
    store.get().deviceKey,
    sessionToken(app),
    services.fetch,
  );
  if (store.closed) return;
  if (!answer.ok) {
    showSessionRefusal(app, answer);
    return;
  }
  // The last reply wins.
  const { hearts } = answer.data;
  store.update((st) => withHearts(st, postId, hearts));
}

/** The moderator's removals carry the console token; a member's own, their session. */
function removalBearer(app: MemberApp): string {
  // Read from the current state at each removal, so a change of role applies from the next one.
  const s = app.store.get();
  return s.moderator ? s.consoleToken : sessionToken(app);
}

/**
 * The post goes from the screen before the request is sent, and a failed answer doesn't put it
 * back; only a 401 or 403 with words is told to the member.
 */
export async function deletePost(app: MemberApp, postId: string): Promise<void> {
  const { store, services } = app;
  store.update((st) => withoutPost(st, postId));
  const answer = await calls.deletePost(
    postId,
    store.get().deviceKey,
    removalBearer(app),
    services.fetch,
  );
  if (!store.closed) showSessionRefusal(app, answer);
}

/**
 * The trimmed name is used twice, in the request and in withFace, so "  Nana Bee " is sent and
 * announced as "Nana Bee". Failures are told as for a post, in words of their own.
 */
export async function addFace(app: MemberApp, name: string, caption: string, photo: string) {
  const { store, services } = app;
  const s = store.get();
  const sentName = name.trim();
  const answer = await calls.addFace(
    {
      name: sentName,
      caption: caption.trim(),
      honoredBy: s.profile?.name ?? "",
      photoDataUri: photo || undefined,
      deviceKey: s.deviceKey,
    },
    sessionToken(app),
    services.fetch,
  );
  if (store.closed) return;
  if (answer.ok) {
    store.update((st) => withFace(st, answer.data, sentName));
  } else if (noSignal(answer)) {
    showToast(app, "No signal — try again in a moment.");
  } else {
    showToast(app, refusalText(answer, "That didn't save — try again."));
  }
}

/**
 * Works as deletePost does: removed first, then sent with the bearer that removalBearer picks.
 */
export async function deleteFace(app: MemberApp, faceId: string): Promise<void> {
  const { store, services } = app;
  store.update((st) => withoutFace(st, faceId));
  const answer = await calls.deleteFace(
    faceId,
    store.get().deviceKey,
    removalBearer(app),
    services.fetch,
  );
  if (!store.closed) showSessionRefusal(app, answer);
}
