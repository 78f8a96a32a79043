// The Circle's and the Vovu Revu wall's state changes: posts, hearts and faces. Apart
// from the rest, so they arrive with the actions that make them, after the first screen.

import type { Face, Post } from "../../foundation/records";
import type { MemberState } from "./member-state";

type S = MemberState;

// A change to a post shows in the Circle and in the open memories alike.
function withEachList(state: S, change: (posts: Post[]) => Post[]): S {
  return { ...state, posts: change(state.posts), memories: change(state.memories) };
}

/** A new post goes first, and is the member's own. */
export function withPost(state: S, post: Post, eventId?: string): S {
  const memory = eventId !== undefined && state.memoriesFor?.id === eventId;
  return {
    ...state,
    posts: [post, ...state.posts],
    memories: memory ? [post, ...state.memories] : state.memories,
    mine: { ...state.mine, posts: [...state.mine.posts, post.id] },
    toast: eventId ? "Added to the memories. 🤎" : "Shared with the circle.",
  };
}

/** A heart given or taken back at once, never below 0. */
export function withHeartToggled(state: S, postId: string): S {
  const was = state.hearted.includes(postId);
  const toggled = withEachList(state, (posts) =>
    posts.map((p) =>
      p.id === postId ? { ...p, hearts: was ? Math.max(0, p.hearts - 1) : p.hearts + 1 } : p,
    ),
  );
  return {
    ...toggled,
    hearted: was ? state.hearted.filter((id) => id !== postId) : [...state.hearted, postId],
  };
}

/** The server's count; a post no longer listed is left alone. */
export function withHearts(state: S, postId: string, hearts: number): S {
  if (![...state.posts, ...state.memories].some((p) => p.id === postId)) return state;
  return withEachList(state, (posts) => posts.map((p) => (p.id === postId ? { ...p, hearts } : p)));
}

/** Gone from the list; the id stays among the member's own. */
export function withoutPost(state: S, postId: string): S {
  return withEachList(state, (posts) => posts.filter((p) => p.id !== postId));
}

/** A new face goes first, is the member's own, and is named as it was sent. */
export function withFace(state: S, face: Face, sentName: string): S {
  return {
    ...state,
    faces: [face, ...state.faces],
    mine: { ...state.mine, faces: [...state.mine.faces, face.id] },
    toast: `${sentName} is on the wall — the whole circle can see them now.`,
  };
}

export function withoutFace(state: S, faceId: string): S {
  return { ...state, faces: state.faces.filter((f) => f.id !== faceId) };
}
