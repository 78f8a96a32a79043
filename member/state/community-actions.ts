// The Circle and the Vovu Revu wall: posting, hearts, adding and taking down.
// New entries go first on the list that is current when the answer lands.

import type { ApiResult } from "../../foundation/api";
import type { Gathering } from "../../foundation/records";
import {
  deletePost as sendDeletion,
  addFace as sendFace,
  deleteFace as sendFaceDeletion,
  sendHeart,
  sendPost,
} from "../api/calls";
import { promise, showToast } from "./actions";
import type { MemberApp } from "./services";

/** No answer, or one that isn't JSON. */
function noSignal(answer: ApiResult<unknown>): boolean {
  return !answer.ok && (answer.kind === "unreachable" || answer.data === null);
}

export async function post(app: MemberApp, text: string, photo: string, eventId?: string) {
  const { store, services } = app;
  const s = store.get();
  const answer = await sendPost(
    {
      author: s.profile?.name ?? "",
      body: text.trim(),
      photoDataUri: photo || undefined,
      eventId,
      deviceKey: s.deviceKey,
    },
    services.fetch,
  );
  if (store.closed) return;
  const created = answer.ok ? answer.data : undefined;
  if (!answer.ok && !noSignal(answer)) {
    showToast(
      app,
      answer.kind === "refused" && answer.error ? answer.error : "That didn't send — try again.",
    );
    return;
  }
  if (!created || typeof created !== "object") {
    showToast(app, "No signal — hold that thought and try again.");
    return;
  }
  store.update((st) => ({
    ...st,
    posts: [created, ...st.posts],
    mine: { ...st.mine, posts: [...st.mine.posts, created.id] },
    toast: eventId ? "Added to the memories. 🤎" : "Shared with the circle.",
  }));
}

/** A memory: the promise is taken as given, then posted with the gathering's id. */
export function postMemory(app: MemberApp, g: Gathering, text: string, photo: string) {
  promise(app);
  return post(app, text, photo, g.id);
}

export async function heart(app: MemberApp, postId: string): Promise<void> {
  const { store, services } = app;
  store.update((st) => {
    const was = st.hearted.includes(postId);
    return {
      ...st,
      hearted: was ? st.hearted.filter((id) => id !== postId) : [...st.hearted, postId],
      posts: st.posts.map((p) =>
        p.id === postId ? { ...p, hearts: was ? Math.max(0, p.hearts - 1) : p.hearts + 1 } : p,
      ),
    };
  });
  const answer = await sendHeart(postId, store.get().deviceKey, services.fetch);
  if (!answer.ok || store.closed) return;
  const { hearts } = answer.data;
  // The last reply wins; a post no longer listed is left alone.
  store.update((st) =>
    st.posts.some((p) => p.id === postId)
      ? { ...st, posts: st.posts.map((p) => (p.id === postId ? { ...p, hearts } : p)) }
      : st,
  );
}

export async function removePost(app: MemberApp, postId: string): Promise<void> {
  const { store, services } = app;
  store.update((st) => ({ ...st, posts: st.posts.filter((p) => p.id !== postId) }));
  const s = store.get();
  await sendDeletion(postId, s.deviceKey, s.moderator ? s.consoleToken : "", services.fetch);
}

export async function addFace(app: MemberApp, name: string, caption: string, photo: string) {
  const { store, services } = app;
  const s = store.get();
  const sentName = name.trim();
  const answer = await sendFace(
    {
      name: sentName,
      caption: caption.trim(),
      honoredBy: s.profile?.name ?? "",
      photoDataUri: photo || undefined,
      deviceKey: s.deviceKey,
    },
    services.fetch,
  );
  if (store.closed) return;
  const face = answer.ok ? answer.data : undefined;
  if (!answer.ok && !noSignal(answer)) {
    showToast(
      app,
      answer.kind === "refused" && answer.error ? answer.error : "That didn't save — try again.",
    );
    return;
  }
  if (!face || typeof face !== "object") {
    showToast(app, "No signal — try again in a moment.");
    return;
  }
  store.update((st) => ({
    ...st,
    faces: [face, ...st.faces],
    mine: { ...st.mine, faces: [...st.mine.faces, face.id] },
    toast: `${sentName} is on the wall — the whole circle can see them now.`,
  }));
}

export async function removeFace(app: MemberApp, faceId: string): Promise<void> {
  const { store, services } = app;
  store.update((st) => ({ ...st, faces: st.faces.filter((f) => f.id !== faceId) }));
  const s = store.get();
  await sendFaceDeletion(faceId, s.deviceKey, s.moderator ? s.consoleToken : "", services.fetch);
}
