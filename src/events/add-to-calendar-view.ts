// The event detail's "Add to calendar": the event as a calendar file, handed to
// the platform, which shares or downloads it.
import { platform } from '../platform';
import { sanitizeRichContent } from '../service/rich-content';
import { state } from '../shell/ApiCalls';
import { el, onTap } from '../base/dom';
import { calendarFile, startProperty, type CalendarEvent } from './calendar-file';

/** What the control needs of the detail: the About text as the site gives it, sanitized only if the file is asked for. */
export type CalendarDetail = Omit<CalendarEvent, 'siteAddress' | 'about'> & { aboutHtml: string };

/**
 * The control, or null for an event without a valid date: a calendar entry
 * needs a start, and a control that can only fail is worse than none. The file
 * itself is made only when the control is tapped: most details are read and
 * left, and its About text comes through the sanitizer like every rich field.
 */
export function addToCalendarButton(event: CalendarDetail): HTMLElement | null {
  if (startProperty(event.eventDate) === null) return null;
  const button = el('button', { className: 'add-to-calendar', text: 'Add to calendar', attrs: { type: 'button' } });
  onTap(button, () => {
    const siteAddress = state.globalVarURL;
    // Made at the tap, so that its time stamp tells when it was taken.
    const file = calendarFile({ ...event, about: sanitizeRichContent(event.aboutHtml, siteAddress), siteAddress });
    if (!file) return;
    void platform()
      .files.hand({ ...file, title: event.title })
      .then((outcome) => {
        if (outcome === 'failed') console.error('The calendar file could not be handed on.');
      });
  });
  return button;
}
