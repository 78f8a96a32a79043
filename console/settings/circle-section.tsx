/*
 * Lists the shared posts and then the faces on the wall, with a bin button on each row that passes
 * the row's kind and id to removeShared. That action calls the server and then loads the tab
 * again, so nothing is taken out of the store here: a row goes when a fresh list arrives without
 * it. There is no question before removal, and settle is not used because no save outcome comes
 * back.
 */
import { useStore } from "../../member/kit/use-store";
import { BinIcon } from "../icons";
import type { SectionProps } from "./settings-actions";
import { removeShared } from "./settings-actions";

/** Everything shared, posts then the wall, each with its bin. */
export function CircleSection({ store, env }: SectionProps) {
  // loadSettingsTab replaces both lists in one update or leaves both alone, so a failed reload
  // keeps the rows already drawn. The empty message needs both lists empty; a single face with no
  // posts still draws the list.
  const { posts, faces } = useStore(store);
  return (
    <div class="settings-form">
      <p class="settings-intro">
        Everything members have shared. Removing something takes it down for everyone, straight
        away.
      </p>
      {posts.length === 0 && faces.length === 0 ? (
        <p class="settings-empty">Nothing shared yet.</p>
      ) : (
        <ul class="settings-shared">
          {posts.map((post) => (
            <li key={`post-${post.id}`}>
              <div class="settings-shared-words">
                <strong>{post.author}</strong>
                <span class="settings-one-line">{post.body || "(a photograph)"}</span>
              </div>
              <button
                type="button"
                class="kit-round-button"
                aria-label={`Remove the post by ${post.author}`}
                onClick={() => void removeShared(store, env, "post", post.id)}
              >
                <BinIcon />
              </button>
            </li>
          ))}
          {faces.map((face) => (
            <li key={`face-${face.id}`}>
              <div class="settings-shared-words">
                <span>
                  {face.name} <span class="settings-dim">· on the wall</span>
                </span>
                <span class="settings-one-line">{face.caption}</span>
              </div>
              <button
                type="button"
                class="kit-round-button"
                aria-label={`Take ${face.name} off the wall`}
                onClick={() => void removeShared(store, env, "face", face.id)}
              >
                <BinIcon />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
