// The console's own tab icons, drawn with the kit's line icon like the member app's.

import { Icon } from "../member/kit/icons";

/**
 * A frame open at the foot, standing on a floor line, with a small circle for the handle.
 */
export const DoorIcon = () => (
  <Icon>
    <path d="M6 20.5V4.5a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v16" />
    <path d="M3.5 20.5h17" />
    <circle cx="14.5" cy="12.5" r="0.9" />
  </Icon>
);

/**
 * A sheet with three lines of writing, the last one shorter.
 */
export const RollIcon = () => (
  <Icon>
    <rect x="4.5" y="3.5" width="15" height="17" rx="2.5" />
    <path d="M8.5 8.5h7M8.5 12h7M8.5 15.5h4" />
  </Icon>
);

/**
 * A dollar sign in a ring: the curve, then a short stroke above and below it.
 */
export const EarningsIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M14.8 9.2c-.5-.9-1.5-1.4-2.8-1.4-1.6 0-2.7.8-2.7 2s1 1.7 2.7 2.1c1.8.4 2.9 1 2.9 2.2s-1.2 2.1-2.9 2.1c-1.4 0-2.5-.6-3-1.6M12 6v1.8M12 16.2V18" />
  </Icon>
);

/**
 * Three sliders. Each line breaks where its knob sits: the top one stops at 13 and goes on from
 * 17, round a knob of radius 2 at 15.
 */
export const SettingsIcon = () => (
  <Icon>
    <path d="M4 7h9M17 7h3M4 12h3M11 12h9M4 17h11M19 17h1" />
    <circle cx="15" cy="7" r="2" />
    <circle cx="9" cy="12" r="2" />
    <circle cx="17" cy="17" r="2" />
  </Icon>
);

// Marks for the founder's tabs: a reload, a warning, a note that something worked, a bin.

export const RefreshIcon = () => (
  <Icon size={20}>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4h-4" />
  </Icon>
);

/**
 * The stroke of 0.1 at the end is the dot of the exclamation mark.
 */
export const WarningIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M10.3 4.2 2.8 17.5A2 2 0 0 0 4.5 20.5h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z" />
    <path d="M12 9.5v4.5M12 17.2v.1" />
  </Icon>
);

export const DoneIcon = ({ size = 18 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="m8.2 12.3 2.6 2.6 5-5.3" />
  </Icon>
);

/**
 * The same ring and default size as DoneIcon, dashed and without the tick, so one can replace the
 * other in place.
 */
export const NotYetIcon = ({ size = 18 }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="8.5" stroke-dasharray="3 2.6" />
  </Icon>
);

export const BinIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M4.5 7h15M10 4h4M6.5 7l.9 12a1.5 1.5 0 0 0 1.5 1.4h6.2a1.5 1.5 0 0 0 1.5-1.4l.9-12" />
    <path d="M10 11v6M14 11v6" />
  </Icon>
);
