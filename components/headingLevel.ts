// React Native's types lack aria-level, which react-native-web renders and phones ignore. Its
// headings are h1 elements with an explicit role="heading", which by ARIA is level 2 unless told.

/** The screen's one title: its header's, or a tab's own. */
export const PAGE_HEADING: object = { 'aria-level': 1 };

/** A heading inside a screen, a level under its title (an h2). */
export const SECTION_HEADING: object = { 'aria-level': 2 };
