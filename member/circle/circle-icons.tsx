/*
 * Supplies the composer's send mark and the memories view's back mark, drawn as paths inside the
 * shared Icon.
 */
import { Icon } from "../kit/icons";

export const SendIcon = () => (
  <Icon size={20}>
    <path d="M4 12 20 4l-5 16-3.5-6.5L4 12Z" />
    <path d="m11.5 13.5 3-3" />
  </Icon>
);

export const BackIcon = () => (
  <Icon>
    <path d="M15 5 8 12l7 7" />
  </Icon>
);
