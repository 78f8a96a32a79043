/*
 * Draws the wall of elders and the sheet through which a member adds one. The faces come from the
 * owner through props; the tab itself holds just the form's draft and whether the sheet and the
 * membership question are showing. Adding goes from the draft, through the question when
 * membership has not been promised, to onAdd, which receives trimmed text. Removing first arranges
 * where focus will land and then calls onDelete, so the entry disappears when the owner passes a
 * shorter list.
 */
import "./faces.css";
import { useRef, useState } from "preact/hooks";
import type { Face } from "../../foundation/records";
import { BottomSheet } from "../kit/bottom-sheet";
import { useFocusLanding } from "../kit/focus-landing";
import { AppMark, CloseIcon } from "../kit/icons";
import { PhotoOrPlaceholder } from "../kit/photo";
import { PhotoPicker } from "../kit/photo-picker";
import type { PhotoPlatform } from "../kit/prepare-photo";
import { SectionHeading } from "../kit/section-heading";

export interface FacesTabProps {
  faces: Face[];
  /**
   * Ids of the faces this person may take down without being a moderator.
   */
  mineFaces: string[];
  /**
   * When true, "Add to the wall" adds at once; when false, it brings up the membership question
   * first.
   */
  memberPromise: boolean;
  /**
   * Puts a note in place of the button that opens the sheet. Removal buttons do not depend on it.
   */
  guestOnly: boolean;
  moderator: boolean;
  /**
   * Called just before onAdd in the same click, when the person confirms membership.
   */
  onPromise: () => void;
  /**
   * The name and caption come trimmed; the caption and photo are empty strings when nothing was
   * given.
   */
  onAdd: (name: string, caption: string, photo: string) => void;
  onDelete: (faceId: string) => void;
  photoPlatform?: PhotoPlatform;
}

/** The grid's entries come in one after another, up to this many steps. */
const MOST_STEPS = 12;

export function FacesTab(props: FacesTabProps) {
  const { faces, mineFaces, moderator } = props;
  // The add sheet's fields live as long as the tab: closing the sheet keeps them.
  const [open, setOpen] = useState(false);
  // Kept exactly as typed, so the field does not fight the person over a space between two words.
  // Trimming happens in elder and in add.
  const [name, setName] = useState("");
  const [caption, setCaption] = useState("");
  const [photo, setPhoto] = useState("");
  // Set by the first tap on "Add to the wall" and cleared only by add, so closing the sheet does
  // not withdraw the question. Tapping again just sets it to true once more.
  const [asking, setAsking] = useState(false);
  // A name of nothing but spaces becomes empty here, which disables "Add to the wall" and makes
  // the question say "them".
  const elder = name.trim();
  // An elder taken off the wall hands focus to the next one's control, else to the wall.
  const land = useFocusLanding();
  const wall = useRef<HTMLUListElement>(null);
  const remove = (faceId: string) => {
    const at = faces.findIndex((f) => f.id === faceId);
    // The neighbors are noted now, while the face is still in the list. For faces a, b, c,
    // removing b gives [c, a]; removing c gives [undefined, b]; removing a lone face gives two
    // undefined values, which match no entry.
    const near = [faces[at + 1]?.id, faces[at - 1]?.id];
    land(() => {
      // The entries are read from the page when this callback runs, not when the button is
      // clicked, so it works with the elements present at that time.
      const entries = [...(wall.current?.querySelectorAll<HTMLElement>("[data-face]") ?? [])];
      for (const id of near) {
        const button = entries
          .find((e) => e.dataset.face === id)
          ?.querySelector<HTMLElement>(".faces-delete");
        // A neighbor may be on the wall without a removal button, when it belongs to someone else
        // and the person is no moderator. The search then moves on to the other neighbor, and no
        // farther than that.
        if (button) return button;
      }
      // The list carries tabIndex -1, which lets it take focus from script without becoming a stop
      // for the Tab key.
      return wall.current;
    });
    // Comes after land, so the landing is already arranged when the owner changes the list.
    props.onDelete(faceId);
  };

  // Both ways of adding end here: the direct one and the one through the question. Clearing asking
  // along with the draft means that the next elder starts from a plain form, and that the question
  // returns if memberPromise is still false.
  const add = () => {
    props.onAdd(name.trim(), caption.trim(), photo);
    setName("");
    setCaption("");
    setPhoto("");
    setAsking(false);
    setOpen(false);
  };

  // Each entry's step is its index capped at MOST_STEPS: index 3 gets 3, while indexes 12 and 40
  // both get 12, so a long wall does not keep its last entries waiting ever longer.
  return (
    <section class="faces-tab">
      <SectionHeading
        title="Vovu Revu"
        sub="Our elders, honored out loud. They get their due while they're still here."
      />
      <ul class="faces-grid" ref={wall} tabIndex={-1} aria-label="The wall">
        {faces.map((face, index) => (
          <li
            key={face.id}
            class="faces-entry"
            data-face={face.id}
            style={{ "--step": Math.min(index, MOST_STEPS) }}
          >
            <PhotoOrPlaceholder src={face.photo} class="faces-photo">
              <AppMark size={44} />
            </PhotoOrPlaceholder>
            <div class="faces-caption">
              <h3>{face.name}</h3>
              {face.caption && <p>{face.caption}</p>}
              {face.honoredBy && <p class="faces-by">honored by {face.honoredBy}</p>}
              {(moderator || mineFaces.includes(face.id)) && (
                <button
                  type="button"
                  class="kit-round-button faces-delete"
                  aria-label={`Take ${face.name} off the wall`}
                  onClick={() => remove(face.id)}
                >
                  <CloseIcon size={16} />
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>
      {props.guestOnly ? (
        <p class="faces-note">
          Members honor their elders here. Join Marivel, and you can put your own elder on the wall
          too.
        </p>
      ) : (
        <button type="button" class="kit-button kit-button-wide" onClick={() => setOpen(true)}>
          <AppMark size={22} />
          <span>Honor your elder</span>
        </button>
      )}
      <BottomSheet open={open} onClose={() => setOpen(false)} title="Honor your elder">
        <div class="faces-form">
          <label class="kit-label" for="faces-name">
            Their name
          </label>
          <input
            id="faces-name"
            class="kit-field"
            type="text"
            placeholder="Their name — Nana, Mr. Ambrel, Miss Corvie…"
            value={name}
            onInput={(e) => setName(e.currentTarget.value)}
          />
          <label class="kit-label" for="faces-caption">
            What should people know about them?
          </label>
          <textarea
            id="faces-caption"
            class="kit-field faces-text"
            rows={3}
            placeholder="What should people know about them?"
            value={caption}
            onInput={(e) => setCaption(e.currentTarget.value)}
          />
          <PhotoPicker
            value={photo}
            onChange={setPhoto}
            label="Add their photograph"
            platform={props.photoPlatform}
          />
          {asking && (
            <div class="faces-promise">
              <p>
                The wall belongs to the members of Marivel — the whole circle will see{" "}
                {elder || "them"} here. Are you one of us?
              </p>
              <button
                type="button"
                class="kit-button"
                onClick={() => {
                  // The promise is reported before the elder, so the owner hears of membership
                  // first. add does not consult memberPromise, which in this render is still the
                  // old value.
                  props.onPromise();
                  add();
                }}
              >
                I'm a member — add them
              </button>
            </div>
          )}
          <button
            type="button"
            class={`kit-button kit-button-wide${asking ? " kit-button-quiet" : ""}`}
            disabled={elder === ""}
            onClick={() => (props.memberPromise ? add() : setAsking(true))}
          >
            Add to the wall
          </button>
        </div>
      </BottomSheet>
    </section>
  );
}
