// The Door screen's own icons, drawn with the kit's line icon.

import { Icon } from "../../member/kit/icons";

/** A welcome, and a guest who is in. */
export const WelcomeIcon = ({ size = 24 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="m8 12.4 2.7 2.7L16.2 9.5" />
  </Icon>
);

/** The two bad outcomes: not one of ours, or something went wrong. */
export const StopIcon = ({ size = 24 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="m9 9 6 6M15 9l-6 6" />
  </Icon>
);

export const CameraIcon = () => (
  <Icon>
    <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2l1.5-2h6l1.5 2h2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5Z" />
    <circle cx="12" cy="13" r="3.3" />
  </Icon>
);

export const KeyboardIcon = () => (
  <Icon>
    <rect x="3" y="6.5" width="18" height="11" rx="2" />
    <path d="M7 10h.1M10.5 10h.1M14 10h.1M17 10h.1M8 14h8" />
  </Icon>
);
