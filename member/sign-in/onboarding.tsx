/*
 * Collects a new member's name, whom they care for and their home, and hands the parent a finished
 * profile on submit. Nothing is stored here; the fields are local state until the callback runs.
 */
import { useState } from "preact/hooks";
import type { Profile } from "../../foundation/records";
import { AppMark } from "../kit/icons";
import { ProverbLine } from "../kit/proverb-line";
import "./sign-in.css";

export interface OnboardingProps {
  /** The roll's name for this person, or empty. */
  rollName: string;
  onDone: (profile: Profile) => void;
}

export function Onboarding({ rollName, onDone }: OnboardingProps) {
  // Read on the first render only: a roll name that arrives later doesn't replace what is in the
  // field.
  const [name, setName] = useState(rollName);
  const [caringFor, setCaringFor] = useState("");
  const [city, setCity] = useState("Ostmere, CA");

  const done = () => {
    // Same test as the disabled button, so a profile never leaves here with a blank name.
    if (name.trim() === "") return;
    // Name and caringFor are trimmed, so "  Odile Varr " becomes "Odile Varr"; city is passed as
    // typed and may be empty. The role, founding and photo values are fixed, not asked for.
    onDone({
      name: name.trim(),
      role: "Member",
      caringFor: caringFor.trim(),
      city,
      founding: false,
      photo: "",
    });
  };

  return (
    <main class="sign-in-column">
      <AppMark size={64} />
      <h1>Welcome to Marivel</h1>
      <form
        class="sign-in-stack"
        onSubmit={(e) => {
          e.preventDefault();
          done();
        }}
      >
        <p>
          A place for family caregivers and the elders they love. Tell us who's coming, so we can
          hold your seats.
        </p>
        {/* The onboarding keeps its built-in proverb, whatever the founder set. */}
        <ProverbLine />
        <label class="kit-label">
          Your name
          <input
            class="kit-field"
            autoComplete="name"
            value={name}
            onInput={(e) => setName(e.currentTarget.value)}
          />
        </label>
        <label class="kit-label">
          Who are you caring for?
          <input
            class="kit-field"
            value={caringFor}
            onInput={(e) => setCaringFor(e.currentTarget.value)}
          />
        </label>
        <label class="kit-label">
          Where's home?
          <input
            class="kit-field"
            autoComplete="address-level2"
            value={city}
            onInput={(e) => setCity(e.currentTarget.value)}
          />
        </label>
        <button type="submit" class="kit-button kit-button-wide" disabled={name.trim() === ""}>
          Come on in
        </button>
      </form>
    </main>
  );
}
