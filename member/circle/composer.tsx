import { useEffect, useRef, useState } from "preact/hooks";
import { PhotoPicker } from "../kit/photo-picker";
import type { PhotoPlatform } from "../kit/prepare-photo";
import { SendIcon } from "./circle-icons";

export interface ComposerWords {
  /** The text area's name for assistive technology. */
  label: string;
  placeholder: string;
  rows: number;
  pickerLabel: string;
  send: string;
  /** "Are you one of us?", asked before a first post from this device. */
  promise: string;
}

export interface ComposerProps {
  words: ComposerWords;
  memberPromise: boolean;
  onPromise: () => void;
  onSend: (text: string, photo: string) => void;
  /** A stand-in for photo decoding, for tests. */
  photoPlatform?: PhotoPlatform;
}

/**
 * What a member writes and the photo they choose, kept only while the composer is shown.
 * A first post from this device asks whether they are a member before it goes.
 */
export function Composer({
  words,
  memberPromise,
  onPromise,
  onSend,
  photoPlatform,
}: ComposerProps) {
  const [text, setText] = useState("");
  const [photo, setPhoto] = useState("");
  const [asking, setAsking] = useState(false);
  const firstAnswer = useRef<HTMLButtonElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  /** "Not yet" was tapped: focus goes back to the send button it stood in for. */
  const answered = useRef(false);
  const canSend = text.trim() !== "" || photo !== "";

  // The question takes the send button's place, so focus goes to its first answer; the
  // live region has it heard.
  useEffect(() => {
    if (asking) firstAnswer.current?.focus();
    else if (answered.current) sendButton.current?.focus();
    answered.current = false;
  }, [asking]);

  const send = () => {
    onSend(text.trim(), photo);
    setText("");
    setPhoto("");
    setAsking(false);
  };

  return (
    <div class="circle-composer">
      <textarea
        class="kit-field circle-text"
        rows={words.rows}
        aria-label={words.label}
        placeholder={words.placeholder}
        value={text}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <PhotoPicker
        value={photo}
        onChange={setPhoto}
        label={words.pickerLabel}
        platform={photoPlatform}
      />
      <div class="circle-promise-region" aria-live="polite">
        {asking && (
          <div class="circle-promise">
            <p>{words.promise}</p>
            <div class="circle-promise-buttons">
              <button
                type="button"
                class="kit-button kit-button-quiet"
                ref={firstAnswer}
                onClick={() => {
                  setAsking(false);
                  answered.current = true;
                }}
              >
                Not yet
              </button>
              <button
                type="button"
                class="kit-button"
                onClick={() => {
                  onPromise();
                  send();
                }}
              >
                I'm a member — share it
              </button>
            </div>
          </div>
        )}
      </div>
      {!asking && (
        <button
          type="button"
          class="kit-button kit-button-wide"
          ref={sendButton}
          disabled={!canSend}
          onClick={() => (memberPromise ? send() : setAsking(true))}
        >
          <SendIcon />
          <span>{words.send}</span>
        </button>
      )}
    </div>
  );
}
