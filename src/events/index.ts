import type { SectionSteps } from '../shell/sections';

/** The Events panel's scroll behaviour; filled in by the events work. */
export function installEventsScroll(): void {}

/** Filter lists (when still empty), then the event listing in its phone form. */
export function loadEventsData(): void {}

/** Opens an event by its id from another section. */
export function GoToEventDet(_id: string): void {}

export const eventsSection: SectionSteps = {};
