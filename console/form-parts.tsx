// Pieces the console's forms share: the problem box and the switch.

import type { ComponentChildren, Ref } from "preact";
import { WarningIcon } from "./icons";

export interface ProblemBoxProps {
  problems: readonly string[];
  /** Given focus when the problems arrive, so a keyboard lands where the news is. */
  boxRef?: Ref<HTMLDivElement>;
}

/** One line per problem, heard as soon as it appears. */
export function ProblemBox({ problems, boxRef }: ProblemBoxProps) {
  return (
    <div ref={boxRef} class="console-problems" role="alert" tabIndex={-1}>
      {problems.length > 0 && (
        <ul>
          {problems.map((problem) => (
            <li key={problem}>
              <WarningIcon size={18} />
              <span>{problem}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export interface SwitchProps {
  label: string;
  hint: string;
  on: boolean;
  disabled?: boolean;
  onFlip: (on: boolean) => void;
  children?: ComponentChildren;
}

/** A labelled on/off switch with its hint read as its description; dimmed when disabled. */
export function Switch({ label, hint, on, disabled = false, onFlip, children }: SwitchProps) {
  const id = `switch-${label.replace(/\W+/g, "-").toLowerCase()}`;
  return (
    <div class={`console-switch-row${disabled ? " is-disabled" : ""}`}>
      <div class="console-switch-words">
        <span id={`${id}-label`} class="console-switch-label">
          {label}
        </span>
        <span id={`${id}-hint`} class="console-hint">
          {hint}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        class="console-switch"
        aria-checked={on}
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-hint`}
        disabled={disabled}
        onClick={() => onFlip(!on)}
      />
      {children}
    </div>
  );
}
