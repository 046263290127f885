// The element ids of the Events panel, in one place. The section builds its
// panel with them (`events-panel-view.ts`), and the views and loads of this
// section find their areas by them; the site's own events page shares the
// listing's id.
export const EVENT_IDS = {
  /** The section's panel. */
  panel: 'page5',
  /** The listing area (the app's listing, and the site page's listing container). */
  listing: 'Event_placeholder',
  /** The event detail view. */
  detail: 'DetailedEvent_placeholder',
  /** The filter screen with its two list sections and "Apply Filters". */
  filterScreen: 'FilterSection1',
  /** The floating filter button that opens the filter screen. */
  filterButton: 'circlered',
} as const;
