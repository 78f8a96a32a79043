// Line icons drawn in the current text colour; all are decoration, so the
// control that holds one carries the words.

import type { ComponentChildren } from "preact";

/**
 * The shared frame: children draw in a 24 by 24 grid and size scales the whole, line width
 * included. At size 18 a stroke of 1.8 comes out as 1.35 pixels, at 20 as 1.5. Paths inherit no
 * fill and the text colour unless they set their own, as the filled heart does.
 */
export function Icon({ children, size = 24 }: { children: ComponentChildren; size?: number }) {
  return (
    <svg
      class="kit-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const HomeIcon = () => (
  <Icon>
    <path d="M3 11.5 12 4l9 7.5" />
    <path d="M5.5 10v9.5h13V10" />
    <path d="M10 19.5v-5h4v5" />
  </Icon>
);

export const CalendarIcon = () => (
  <Icon>
    <rect x="3.5" y="5" width="17" height="15" rx="2.5" />
    <path d="M3.5 9.5h17M8 3v4M16 3v4" />
  </Icon>
);

/**
 * The shoulder lines are open curves, so they stay lines only because the frame sets no fill.
 */
export const CircleIcon = () => (
  <Icon>
    <circle cx="9" cy="9" r="3" />
    <circle cx="16.5" cy="10" r="2.5" />
    <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5M14.5 14.6c2.6-.5 5 1 5.6 4.4" />
  </Icon>
);

export const FacesIcon = () => (
  <Icon>
    <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
    <path d="M12 16.5s-4-2.4-4-5.1A2.2 2.2 0 0 1 12 10a2.2 2.2 0 0 1 4 1.4c0 2.7-4 5.1-4 5.1Z" />
  </Icon>
);

export const YouIcon = () => (
  <Icon>
    <circle cx="12" cy="8.5" r="3.5" />
    <path d="M5 20c.8-3.8 3.6-6 7-6s6.2 2.2 7 6" />
  </Icon>
);

/**
 * Smaller than the default 24, and the same size as SunIcon, so one can replace the other without
 * moving what is around it.
 */
export const MoonIcon = () => (
  <Icon size={18}>
    <path d="M19.5 14.5A7.5 7.5 0 0 1 9.5 4.5a7.5 7.5 0 1 0 10 10Z" />
  </Icon>
);

/**
 * The rays are separate moves within one path, each a short line that gets the frame's round ends.
 */
export const SunIcon = () => (
  <Icon size={18}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
  </Icon>
);

/**
 * The one icon with a size but no other prop; the caller sets it where 20 doesn't suit.
 */
export const CloseIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

/**
 * Coordinates stay in the 24 grid although it is drawn at 20; the size changes the scale, not the
 * paths.
 */
export const PhotoIcon = () => (
  <Icon size={20}>
    <rect x="3" y="5" width="18" height="14" rx="2.5" />
    <circle cx="9" cy="10" r="1.8" />
    <path d="m4 17 5-4.5 4 3.5 3-2.5 4 3.5" />
  </Icon>
);

/** Filled for a heart given. */
export const HeartIcon = ({ filled = false }: { filled?: boolean }) => (
  <Icon size={20}>
    <path
      d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10Z"
      fill={filled ? "currentColor" : "none"}
    />
  </Icon>
);

// The mark has a module of its own, so a page showing only the mark loads no icons.
export { AppMark } from "./app-mark";
