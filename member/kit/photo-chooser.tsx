import type { Ref } from "preact";

export interface PhotoChooserProps {
  /** Its button clicks this field to open the device's photo picker. */
  inputRef: Ref<HTMLInputElement>;
  onFile: (file: File) => void;
}

/**
 * The file field behind a "choose a photo" button: out of sight and out of the tab order,
 * since the button is what people reach. Emptied at once, so choosing the same file again
 * hands it over again.
 */
export function PhotoChooser({ inputRef, onFile }: PhotoChooserProps) {
  return (
    <input
      ref={inputRef}
      type="file"
      accept="image/*"
      class="kit-visually-hidden"
      tabIndex={-1}
      aria-hidden="true"
      onChange={(e) => {
        const field = e.currentTarget;
        const file = field.files?.[0];
        field.value = "";
        if (file) onFile(file);
      }}
    />
  );
}
