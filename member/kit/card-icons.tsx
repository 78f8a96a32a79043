// The marks of the gathering card and the share sheet, drawn as the kit's other icons.

import { Icon } from "./icons";

/**
 * Shaft and head meet at 12,3.5, so the two parts of the first path move together.
 */
export const ShareIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M12 15V3.5M7.5 8 12 3.5 16.5 8" />
    <path d="M5 12.5v6A2 2 0 0 0 7 20.5h10a2 2 0 0 0 2-2v-6" />
  </Icon>
);

export const ClockIcon = () => (
  <Icon size={18}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Icon>
);

/**
 * The ring shares its centre, 12,10, with the arc of the pin's head.
 */
export const PlaceIcon = () => (
  <Icon size={18}>
    <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11Z" />
    <circle cx="12" cy="10" r="2.4" />
  </Icon>
);

/**
 * The stand starts at 16.5, the screen's lower edge (4.5 + 12).
 */
export const ScreenIcon = () => (
  <Icon size={18}>
    <rect x="3" y="4.5" width="18" height="12" rx="2" />
    <path d="M9 20h6M12 16.5V20" />
  </Icon>
);

export const SmallCalendarIcon = () => (
  <Icon size={18}>
    <rect x="3.5" y="5" width="17" height="15" rx="2.5" />
    <path d="M3.5 9.5h17M8 3v4M16 3v4" />
  </Icon>
);

export const CheckIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </Icon>
);

/**
 * The body spans 5.5 to 16.5 and is moved down by one. The dashed line has no transform and is
 * drawn at the moved place already, 6.5 to 17.5.
 */
export const TicketIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M3.5 8a2 2 0 0 0 0 4v4.5h17V12a2 2 0 0 1 0-4V5.5h-17Z" transform="translate(0 1)" />
    <path d="M14.5 6.5v11" stroke-dasharray="2 2" />
  </Icon>
);

/**
 * The back sheet's outline stops at 15.5,8.5 and 8.5,15.5, on the front sheet's edges, so no line
 * shows through it.
 */
export const CopyIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size}>
    <rect x="8.5" y="8.5" width="12" height="12" rx="2.5" />
    <path d="M15.5 8.5V6a2.5 2.5 0 0 0-2.5-2.5H6A2.5 2.5 0 0 0 3.5 6v7A2.5 2.5 0 0 0 6 15.5h2.5" />
  </Icon>
);

export const ArrowIcon = () => (
  <Icon size={22}>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </Icon>
);

export const ChatIcon = () => (
  <Icon size={20}>
    <path d="M4 18.5 5.2 15A7.5 7.5 0 1 1 8.5 18Z" />
  </Icon>
);

export const MailIcon = () => (
  <Icon size={20}>
    <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
    <path d="m4 7 8 6 8-6" />
  </Icon>
);
