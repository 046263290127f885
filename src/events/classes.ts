// The classes the listing's parts carry, for the styles of the app and of the
// site's own events page.

export const ENTRY_CLASS = 'event-entry';
export const DIVIDER_CLASS = 'past-events';
export const TAG_CLASS = 'event-tag';
export const TYPE_CLASS = 'event-type';
export const PAGER_CLASS = 'event-pager';
/** A box around the entries placed in one piece of a long listing. */
export const PIECE_CLASS = 'event-piece';
/** The first of them, where the listing opens: it is never skipped. */
export const FIRST_PIECE_CLASS = 'event-piece-first';
/** The "No matches found" message that applying filters leaves in the listing. */
export const NO_MATCH_ID = 'NoFound';
