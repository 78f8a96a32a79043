/**
 * People's names in the order a person reads them, for the roll and the door's list.
 * Made once: `localeCompare` with options builds a collator on every call, which cost
 * most of a big roll's load.
 */
export const BY_NAME = new Intl.Collator("en-US", { sensitivity: "base" });
