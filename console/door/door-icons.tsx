// The Door screen's own icons, drawn with the kit's line icon.

import { Icon } from "../../member/kit/icons";

/** Heads the "Before the real dinner" box, the warn outcomes and the scanner's failures. */
export const WarningIcon = ({ size = 24 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M10.3 4.2 2.8 17.5A2 2 0 0 0 4.5 20.5h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z" />
    <path d="M12 9.5v4.5M12 17.2v.1" />
  </Icon>
);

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

export const BinIcon = () => (
  <Icon size={22}>
    <path d="M4.5 7h15M10 4h4M6.5 7l.9 12a1.5 1.5 0 0 0 1.5 1.4h6.2a1.5 1.5 0 0 0 1.5-1.4l.9-12" />
    <path d="M10 11v6M14 11v6" />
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
