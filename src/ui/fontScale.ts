// How far text follows the phone's font size setting where it cannot grow with it. Text grows
// with the setting everywhere else; only a label in a strip of fixed places (the tab bar, the
// views of a screen) stops here, so it stays whole instead of being cut off. Icons never grow.
export const TAB_LABEL_MAX_SCALE = 1.1;
