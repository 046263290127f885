// The event detail's code, one chunk fetched when a detail is first opened (or warmed once the first news page is
// on screen): the item's request and reader, and the view.
export { getEventDetail } from './detail-site';
export { eventDetailView } from './detail-view';
