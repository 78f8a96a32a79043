/*
 * Shows one gathering's memories as a modal dialog, with a way back, a composer or a guest's note,
 * and the list of posts. The caller picks the posts and owns whether the view is open; the back
 * button and Escape both just call onClose. Whether the day has passed changes the wording only,
 * so members can leave a memory beforehand. An unsent draft belongs to Composer and is lost when
 * the view goes away.
 */
import "./circle.css";
import { useId, useRef } from "preact/hooks";
import { type Gathering, isPast } from "../../foundation/gathering";
import type { Post, Profile } from "../../foundation/records";
import { useModal } from "../kit/focus";
import type { PhotoPlatform } from "../kit/prepare-photo";
import { BackIcon } from "./circle-icons";
import { Composer, type ComposerWords } from "./composer";
import { firstName, PostList } from "./post-card";

export interface MemoriesViewProps {
  gathering: Gathering;
  /**
   * The present moment in milliseconds, handed in rather than read here, so a test can stand
   * before or after the day.
   */
  clock: number;
  profile: Profile | null;
  /** The posts that remember this gathering, in list order. */
  memories: Post[];
  hearted: string[];
  minePosts: string[];
  /**
   * While this is false, the composer asks its question before sending.
   */
  memberPromise: boolean;
  /**
   * Replaces the composer with a note; the memories themselves stay readable.
   */
  guestOnly: boolean;
  moderator: boolean;
  onPromise: () => void;
  /**
   * Receives only text and photo, not the gathering's id, so the caller has to tie the post to
   * this gathering.
   */
  onPost: (text: string, photo: string) => void;
  onHeart: (postId: string) => void;
  onDelete: (postId: string) => void;
  onClose: () => void;
  photoPlatform?: PhotoPlatform;
}

/**
 * Same shape as the Circle's words, with a shorter text area of two rows.
 */
const WORDS: ComposerWords = {
  label: "Your memory of the day",
  placeholder: "A photo from the day, a word of thanks, a moment you kept…",
  rows: 2,
  pickerLabel: "Add a photo from the day",
  send: "Add a memory",
  promise:
    "These memories are for members of Marivel — everyone here will see what you share. Are you one of us?",
};

/** One gathering's memories, over the whole frame; the toast still shows above it. */
export function MemoriesView(props: MemoriesViewProps) {
  const { gathering: g, memories, hearted, minePosts, moderator } = props;
  // Worked out again on each render from the clock prop, so the wording changes only when the
  // caller passes a later time.
  const past = isPast(g, props.clock);
  const layer = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLButtonElement>(null);
  // A generated id ties the dialog's aria-labelledby to the heading, so the gathering's title
  // names the dialog without risking a clash with another id on the page.
  const titleId = useId();
  // Always true because the view has no closed state: it is modal for as long as it is mounted,
  // and closes when the caller stops rendering it.
  useModal(true, { dialog: layer, first: back });

  return (
    <div
      class="circle-memories"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      // A tap on its words keeps focus in the view, so Escape still reaches it.
      tabIndex={-1}
      ref={layer}
      onKeyDown={(e) => {
        // Key presses bubble up from the text area and buttons, so one handler on the layer covers
        // them all, as long as focus is somewhere inside it.
        if (e.key === "Escape") props.onClose();
      }}
    >
      <header class="circle-memories-head">
        <button
          type="button"
          class="kit-round-button"
          aria-label="Back to gatherings"
          ref={back}
          onClick={props.onClose}
        >
          <BackIcon />
        </button>
        <div class="circle-memories-titles">
          <p class="circle-memories-label">Memories</p>
          <h2 id={titleId}>{g.title}</h2>
        </div>
      </header>
      <div class="circle-memories-body">
        <div class="circle-memories-column">
          <p class="circle-note">
            {past
              ? `${g.day} at ${g.place}. What the day looked like, in our own photos and words.`
              : `${g.day} at ${g.place}. The day's photos and words will gather here — feel free to leave one ahead of time.`}
          </p>
          {props.guestOnly ? (
            <p class="circle-note">
              Members leave the memories here. You're welcome to look through them — and to come
              make some with us.
            </p>
          ) : (
            <Composer
              words={WORDS}
              memberPromise={props.memberPromise}
              onPromise={props.onPromise}
              onSend={props.onPost}
              photoPlatform={props.photoPlatform}
            />
          )}
          {memories.length === 0 ? (
            <p class="circle-empty">
              {past
                ? `No memories here yet. If you were with us, leave the first one, ${firstName(props.profile?.name)}.`
                : "Nothing here yet — the day is still ahead of us."}
            </p>
          ) : (
            <PostList
              posts={memories}
              kind="memory"
              hearted={hearted}
              minePosts={minePosts}
              moderator={moderator}
              onHeart={props.onHeart}
              onDelete={props.onDelete}
            />
          )}
        </div>
      </div>
    </div>
  );
}
