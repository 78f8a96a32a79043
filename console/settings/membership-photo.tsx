/*
 * Shows the current membership photo, if there is one, with buttons to choose or remove it. The
 * visible button only clicks the PhotoChooser's input through a shared ref; the chosen file then
 * goes to uploadMembershipPhoto, which prepares it, uploads it and saves the result as a setting.
 * Both actions report to settle.
 */
import { useRef } from "preact/hooks";
import { photoUrl } from "../../foundation/server-url";
import { PhotoIcon } from "../../member/kit/icons";
import { PhotoChooser } from "../../member/kit/photo-chooser";
import { useStore } from "../../member/kit/use-store";
import type { SectionProps } from "./settings-actions";
import { removeMembershipPhoto, uploadMembershipPhoto } from "./settings-actions";

export function MembershipPhotoCard({ store, env, settle }: SectionProps) {
  const { membershipPhoto, uploading, saving } = useStore(store);
  const chooser = useRef<HTMLInputElement>(null);
  // Both flags are needed: uploading covers the whole path from preparing the file to the end of
  // its save, while saving also covers a removal or another settings save. Only uploading brings
  // up the spinner.
  const busy = uploading || saving;

  // settle gets false when the photo can't be prepared or uploaded, as well as when the save
  // itself fails.
  const choose = (file: File) => void uploadMembershipPhoto(store, env, file).then(settle);

  return (
    <section class="settings-card settings-photo" aria-labelledby="membership-photo-title">
      <h4 id="membership-photo-title">The membership photo</h4>
      <p class="settings-hint">
        Shown beside the membership words on the website — a full room says more than any of us can
        write.
      </p>
      {membershipPhoto && (
        <img
          class="settings-photo-image"
          src={String(photoUrl(membershipPhoto))}
          alt="What the website shows beside the membership words"
        />
      )}
      <div class="settings-buttons">
        <button
          type="button"
          class="kit-button"
          disabled={busy}
          onClick={() => chooser.current?.click()}
        >
          {uploading ? <span class="kit-spinner" aria-hidden="true" /> : <PhotoIcon />}
          <span>{membershipPhoto ? "Choose a different photo" : "Add a photo"}</span>
        </button>
        {membershipPhoto && (
          <button
            type="button"
            class="kit-button kit-button-quiet"
            disabled={busy}
            onClick={() => void removeMembershipPhoto(store, env).then(settle)}
          >
            Remove it
          </button>
        )}
      </div>
      <PhotoChooser inputRef={chooser} onFile={choose} />
    </section>
  );
}
