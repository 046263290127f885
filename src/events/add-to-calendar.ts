// The event detail's "Add to calendar": the event as a calendar file, handed to
// the platform, which shares or downloads it.
import { platform } from '../platform';
import { state } from '../shell/ApiCalls';
import { el, onTap } from '../shell/dom';
import { calendarFile, type CalendarEvent } from './calendar-file';

/**
 * The control, or null for an event without a valid date: a calendar entry
 * needs a start, and a control that can only fail is worse than none.
 */
export function addToCalendarButton(event: Omit<CalendarEvent, 'siteAddress'>): HTMLElement | null {
  const file = calendarFile({ ...event, siteAddress: state.globalVarURL });
  if (!file) return null;
  const button = el('button', { className: 'add-to-calendar', text: 'Add to calendar', attrs: { type: 'button' } });
  onTap(button, () => {
    // Made afresh at the tap, so that its time stamp tells when it was taken.
    const fresh = calendarFile({ ...event, siteAddress: state.globalVarURL }) ?? file;
    void platform()
      .files.hand({ ...fresh, title: event.title })
      .then((outcome) => {
        if (outcome === 'failed') console.error('The calendar file could not be handed on.');
      });
  });
  return button;
}
