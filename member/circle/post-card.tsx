import { useRef } from "preact/hooks";
import type { Post } from "../../foundation/records";
import { useFocusLanding } from "../kit/focus-landing";
import { CloseIcon, HeartIcon } from "../kit/icons";
import { initials } from "../kit/initials";
import { PhotoOrPlaceholder } from "../kit/photo";
import { relativeTime } from "../kit/relative-time";
import { Reveal } from "../kit/reveal";

export interface PostCardProps {
  post: Post;
  /** A post in the Circle, or a memory in its gathering's view. */
  kind: "post" | "memory";
  /** For a memory shown in the Circle: the title of the gathering it remembers. */
  remembering?: string;
  hearted: boolean;
  mine: boolean;
  moderator: boolean;
  onHeart: (postId: string) => void;
  onDelete: (postId: string) => void;
}

const DELETE_LABELS = {
  post: { mine: "Take this post back", other: "Remove this post" },
  memory: { mine: "Take this memory back", other: "Remove this memory" },
};

/** Everything members wrote is drawn as text: Preact never reads it as markup. */
export function PostCard({
  post,
  kind,
  remembering,
  hearted,
  mine,
  moderator,
  onHeart,
  onDelete,
}: PostCardProps) {
  const when = kind === "post" && post.at ? post.at : relativeTime(post.createdAt);
  const photo = post.photo ? <PhotoOrPlaceholder src={post.photo} class="circle-photo" /> : null;
  return (
    <article class="circle-post">
      {kind === "memory" && photo}
      <div class="circle-post-head">
        <span class="circle-initials" aria-hidden="true">
          {initials(post.author)}
        </span>
        <div class="circle-byline">
          <p class="circle-author">{post.author}</p>
          <p class="circle-when">
            {when}
            {remembering !== undefined && (
              <span class="circle-remembering"> · remembering {remembering}</span>
            )}
          </p>
        </div>
        {(mine || moderator) && (
          <button
            type="button"
            class="kit-round-button circle-delete"
            aria-label={DELETE_LABELS[kind][mine ? "mine" : "other"]}
            onClick={() => onDelete(post.id)}
          >
            <CloseIcon size={18} />
          </button>
        )}
      </div>
      {post.body && <p class="circle-body">{post.body}</p>}
      {kind === "post" && photo}
      <div class={`circle-post-foot${hearted ? " is-hearted" : ""}`}>
        <button
          type="button"
          class="circle-heart"
          aria-pressed={hearted}
          aria-label={
            hearted
              ? `Take your heart back — ${post.author}'s post`
              : `Give this a heart — ${post.author}'s post`
          }
          onClick={() => onHeart(post.id)}
        >
          <HeartIcon filled={hearted} />
        </button>
        {/* Drawn inside the button, but outside it for assistive technology: the button's
            name is what it does, and the count is told apart. */}
        <span class="circle-heart-count" aria-hidden="true">
          {post.hearts}
        </span>
        <span class="kit-visually-hidden">
          {post.hearts === 1 ? "1 heart" : `${post.hearts} hearts`}
        </span>
      </div>
    </article>
  );
}

/** A name's first word, or "friend" when there is none. */
export function firstName(name: string | null | undefined): string {
  return (name ?? "").trim().split(" ")[0] || "friend";
}

export interface PostListProps {
  posts: Post[];
  kind: PostCardProps["kind"];
  /** For a post that remembers a gathering: that gathering's title. */
  rememberingOf?: (post: Post) => string | undefined;
  hearted: string[];
  minePosts: string[];
  moderator: boolean;
  onHeart: (postId: string) => void;
  onDelete: (postId: string) => void;
}

/** The Circle's posts, or a gathering's memories, coming in one after another. */
export function PostList({
  posts,
  kind,
  rememberingOf,
  hearted,
  minePosts,
  onDelete,
  ...rest
}: PostListProps) {
  // A post taken down hands focus to the next one's heart, else the one before, else the list.
  const land = useFocusLanding();
  const list = useRef<HTMLUListElement>(null);
  const remove = (postId: string) => {
    const at = posts.findIndex((p) => p.id === postId);
    const near = [posts[at + 1]?.id, posts[at - 1]?.id];
    land(() => {
      const items = [...(list.current?.querySelectorAll<HTMLElement>("[data-post]") ?? [])];
      for (const id of near) {
        const item = items.find((i) => i.dataset.post === id);
        if (item) return item.querySelector<HTMLElement>(".circle-heart");
      }
      return list.current;
    });
    onDelete(postId);
  };
  return (
    <ul
      class="circle-list"
      ref={list}
      tabIndex={-1}
      aria-label={kind === "memory" ? "Memories" : "Posts"}
    >
      {posts.map((post, index) => (
        <li key={post.id} data-post={post.id}>
          <Reveal index={index}>
            <PostCard
              post={post}
              kind={kind}
              remembering={rememberingOf?.(post)}
              hearted={hearted.includes(post.id)}
              mine={minePosts.includes(post.id)}
              onDelete={remove}
              {...rest}
            />
          </Reveal>
        </li>
      ))}
    </ul>
  );
}
