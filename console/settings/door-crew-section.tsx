/*
 * Offers two settings for the door: a passcode form and the reminders switch. Both go through
 * actions that end in saveSettings, so they share the store's saving flag and either one running
 * disables the controls of both, apart from the passcode box. The typed passcode lives in the
 * store, where setDoorPasscode reads it and empties it only after a save that took.
 */
import { useStore } from "../../member/kit/use-store";
import { Switch } from "../form-parts";
import { SaveButton } from "./copy-section";
import type { SectionProps } from "./settings-actions";
import { setDoorPasscode, setReminders, turnOffDoorPasscode } from "./settings-actions";

export function DoorCrewSection({ store, env, settle }: SectionProps) {
  // The switch moves before the server answers, because setReminders flips remindersOn first and
  // puts it back if the save fails.
  const { doorEnabled, doorPasscode, remindersOn, saving } = useStore(store);
  return (
    <div class="settings-form">
      <p class="settings-intro">
        A second passcode you can hand to whoever is welcoming people in. It opens the scanner and
        the guest list — nothing else. Change it and everyone holding the old one is signed out.
      </p>
      <form
        class="settings-card"
        onSubmit={(e) => {
          e.preventDefault();
          // The trimmed check matters because an empty doorPasscode is the very change
          // turnOffDoorPasscode sends: three spaces would trim to "" and clear the passcode
          // instead of setting one. The same test disables the button, so a blank box can't be
          // submitted from there either.
          if (doorPasscode.trim() && !saving) void setDoorPasscode(store, env).then(settle);
        }}
      >
        <p id="door-passcode-status" class="settings-status-line">
          {doorEnabled ? "A door passcode is set — the crew can sign in." : "No door passcode yet."}
        </p>
        <label for="door-passcode" class="kit-visually-hidden">
          Door passcode
        </label>
        <input
          id="door-passcode"
          type="password"
          class="kit-field"
          autocomplete="new-password"
          placeholder={
            doorEnabled ? "Type a new one to change it" : "Choose a passcode for the crew"
          }
          aria-describedby="door-passcode-status"
          value={doorPasscode}
          onInput={(e) => store.update((s) => ({ ...s, doorPasscode: e.currentTarget.value }))}
        />
        <SaveButton
          label={doorEnabled ? "Change it" : "Set it"}
          saving={saving}
          disabled={!doorPasscode.trim()}
        />
        {doorEnabled && (
          <button
            type="button"
            class="kit-button kit-button-quiet kit-button-wide"
            disabled={saving}
            onClick={() => void turnOffDoorPasscode(store, env).then(settle)}
          >
            Turn it off
          </button>
        )}
      </form>
      <div class="settings-card">
        <Switch
          label="Reminders"
          hint="The day before a gathering, everyone holding a place gets an e-mail with the time, the place and the way to their code."
          on={remindersOn}
          disabled={saving}
          onFlip={(on) => void setReminders(store, env, on).then(settle)}
        />
      </div>
    </div>
  );
}
