/*
 * Lets a person choose one photo, or remove the one they have, and hands its owner the result as a
 * data URI. The button clicks a hidden file field, the chosen file is made small, and the outcome
 * goes either to `onChange` or to an error line. The photo itself is held by the owner; only the
 * busy and error states live here.
 */
import "./kit.css";
import { useRef, useState } from "preact/hooks";
import { CloseIcon, PhotoIcon } from "./icons";
import { PhotoChooser } from "./photo-chooser";
import { type PhotoPlatform, preparePhoto, UPLOAD_MAX_EDGE, UPLOAD_QUALITY } from "./prepare-photo";
import { preparePhotoOffThread } from "./prepare-photo-off-thread";

export interface PhotoPickerProps {
  /** A data URI, or empty for no photo. */
  value: string;
  /**
   * Called with the prepared photo's data URI, or with an empty string when the photo is removed.
   */
  onChange: (dataUri: string) => void;
  label?: string;
  /** A stand-in for decoding and encoding, for tests. */
  platform?: PhotoPlatform;
}

export function PhotoPicker({
  value,
  onChange,
  label = "Add a photo",
  platform,
}: PhotoPickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const choose = async (file: File) => {
    setError("");
    setBusy(true);
    const options = { maxEdge: UPLOAD_MAX_EDGE, quality: UPLOAD_QUALITY };
    // A given platform is made of functions, which can't be posted to a worker, so that path stays
    // on this thread.
    const result = platform
      ? await preparePhoto(file, options, platform)
      : await preparePhotoOffThread(file, options);
    setBusy(false);
    // A photo that can't be decoded or encoded comes back as an `error` value, not a throw. The
    // current value is then left as it was.
    if ("error" in result) setError(result.error);
    else onChange(result.dataUri);
  };

  return (
    <div class="kit-picker">
      {value ? (
        <div class="kit-picker-photo">
          <img src={value} alt="" />
          <button
            type="button"
            class="kit-round-button kit-picker-remove"
            aria-label="Remove photo"
            onClick={() => onChange("")}
          >
            <CloseIcon size={18} />
          </button>
        </div>
      ) : (
        <button
          type="button"
          class="kit-button kit-button-quiet kit-picker-button"
          disabled={busy}
          onClick={() => input.current?.click()}
        >
          {busy ? <span class="kit-spinner" aria-hidden="true" /> : <PhotoIcon />}
          <span>{busy ? "Getting it ready…" : label}</span>
        </button>
      )}
      <PhotoChooser inputRef={input} onFile={choose} />
      {error && <p class="kit-error-line">{error}</p>}
    </div>
  );
}
