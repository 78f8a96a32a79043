// Pieces the console's forms share: the problem box, the switch, and their icons.

import type { ComponentChildren, Ref } from "preact";
import { Icon } from "../member/kit/icons";

export const WarnIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M12 4.2 21 19.5H3z" />
    <path d="M12 10v4.2M12 16.9v.1" />
  </Icon>
);

export const BinIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l1 12.7h9l1-12.7M10.2 10.5v6M13.8 10.5v6" />
  </Icon>
);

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
              <WarnIcon size={18} />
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
