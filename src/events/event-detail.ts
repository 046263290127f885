// Opening an event's detail: by a tap on its listing entry, which knows its
// location, or by its id alone (a search hit, a notification), for which the
// registry gives the location.
import { state } from '../shell/ApiCalls';
import { customNavigationNew } from '../shell/navigation';
import { readSavedDetail } from '../saved/copy-store';
import { saveDetailWhenDrawn } from '../saved/stand-in';
import { eventsState } from './controller';
import { viewScope } from '../shell/sections';
import { generateDetailedEvent } from './detail-view';
import { richContentReady } from '../service/rich-content';
import { reported, ServerError } from '../shell/reporter';
import { fieldId } from './fields';
import { findRegisteredEvent } from './registry';
import { EVENT_DETAIL_COPY, readStoredEventDetail } from './event-copies';
import { getEventDetail } from './site';
import { EVENT_IDS } from './ids';

/**
 * Fetches event `id` and shows it with the caller's location. Only the newest
 * request draws, and only while the user is still where it was asked for; a
 * failure shows the server error notice and leaves the view as it was, unless
 * the event's detail was saved when it was last opened: that is drawn, stamped.
 */
export async function CreateDetailedEvent(id: number | string, location: string): Promise<void> {
  // Leaving the view, or a newer request, ends this one.
  const request = eventsState.detailRequests.open(viewScope());
  const [detail, ready] = await Promise.all([
    reported(() =>
      getEventDetail(
        { template: state.globalvarEventDetail, base: state.globalVarURL, id: String(id), location },
        request.signal,
      ),
    ),
    richContentReady(),
  ]);
  if (!request.isCurrent()) return;
  if (!ready) {
    // The event's texts are site markup: without the sanitizer it is told as a failed request.
    if (detail.ok) ServerError();
    return;
  }
  if (detail.ok) {
    await generateDetailedEvent(detail.value);
    saveDetailWhenDrawn(EVENT_DETAIL_COPY, detail.value.id, detail.value);
    return;
  }
  if (detail.reason !== 'failed') return;
  const saved = await readSavedDetail(EVENT_DETAIL_COPY, String(id), readStoredEventDetail);
  if (!saved || !request.isCurrent()) return;
  await generateDetailedEvent(saved.value, saved.savedAt);
}

/** The registry's location for the id; an event not listed in this run is fetched with no location. */
export function ReadMoreEventDetail(id_ev: unknown): Promise<void> {
  const pair = findRegisteredEvent(id_ev);
  if (pair) return CreateDetailedEvent(pair.id, pair.loc);
  const text = fieldId(id_ev);
  // Only an item number goes into the address: the id may come from a push payload.
  if (!/^\d+$/.test(text)) return Promise.resolve();
  return CreateDetailedEvent(text.replace(/^0+(?=\d)/, ''), '');
}

/** Opens an event from outside the section: 500 ms later, the Events section and the event's detail. */
export function GoToEventDet(id: string | number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      customNavigationNew(EVENT_IDS.panel);
      void ReadMoreEventDetail(id).then(resolve);
    }, 500);
  });
}

/** Back to launch values (between unit tests). */
