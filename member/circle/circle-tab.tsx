/*
 * Lays out the Circle from top to bottom: a heading, the composer or a guest's note, then the
 * posts or a line for a quiet circle. It keeps no state of its own: posts, hearts and the promise
 * come in as props, and what the member does goes out through the callbacks. Only the unsent draft
 * lives elsewhere, inside Composer.
 */
import "./circle.css";
import { findGathering, type Gathering } from "../../foundation/gathering";
import type { Post, Profile } from "../../foundation/records";
import type { PhotoPlatform } from "../kit/prepare-photo";
import { SectionHeading } from "../kit/section-heading";
import { Composer, type ComposerWords } from "./composer";
import { firstName, PostList } from "./post-card";

export interface CircleTabProps {
  profile: Profile | null;
  posts: Post[];
  /**
   * Used only to find the title of the gathering a post remembers.
   */
  gatherings: Gathering[];
  hearted: string[];
  minePosts: string[];
  memberPromise: boolean;
  guestOnly: boolean;
  moderator: boolean;
  onPromise: () => void;
  /**
   * The text arrives trimmed; either argument is an empty string when the member left that part
   * out.
   */
  onPost: (text: string, photo: string) => void;
  onHeart: (postId: string) => void;
  onDelete: (postId: string) => void;
  photoPlatform?: PhotoPlatform;
}

const WORDS: ComposerWords = {
  label: "Your post to the circle",
  placeholder: "Share a small joy, a hard day, a word that helped…",
  rows: 3,
  pickerLabel: "Add a photo",
  send: "Share",
  promise:
    "The Circle is for members of Marivel — everyone here will see what you share. Are you one of us?",
};

/**
 * The guest check and the empty check are independent, so a guest in a quiet circle sees both
 * lines. A post whose eventId matches no listed gathering still reads "a gathering"; one without
 * an eventId gets no remembering note.
 */
export function CircleTab(props: CircleTabProps) {
  const { profile, posts, gatherings, hearted, minePosts, moderator } = props;
  return (
    <section class="circle-tab">
      <SectionHeading title="Circle" sub="What you're carrying, and what's carrying you." />
      {props.guestOnly ? (
        <p class="circle-note">
          The circle is where members carry each other. You're welcome to read along — and when you
          join, your voice belongs here too.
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
      {posts.length === 0 ? (
        <p class="circle-empty">
          The circle is quiet. Say the first word, {firstName(profile?.name)}.
        </p>
      ) : (
        <PostList
          posts={posts}
          kind="post"
          rememberingOf={(post) =>
            post.eventId
              ? findGathering(gatherings, post.eventId)?.title || "a gathering"
              : undefined
          }
          hearted={hearted}
          minePosts={minePosts}
          moderator={moderator}
          onHeart={props.onHeart}
          onDelete={props.onDelete}
        />
      )}
    </section>
  );
}
