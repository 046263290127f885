// Every event listed in this run, so that an event can be opened by its id
// alone (a search hit, a notification) with the location its listing gave it.
import { sameId } from '../service/xml';
import { eventsState } from './controller';

import type { RegistryPair } from './controller';
export type { RegistryPair };

/** First listing wins; it only grows. */
export const ArrayEv = eventsState.listedEvents;
const registered = eventsState.listedIds;

export function registerEvent(id: number, loc: string): void {
  const key = String(id);
  if (registered.has(key)) return;
  registered.add(key);
  ArrayEv.push({ id, loc });
}

/** The first pair whose id equals `id` ("42" finds 42). */
export function findRegisteredEvent(id: unknown): RegistryPair | undefined {
  const key = typeof id === 'number' ? String(id) : null;
  if (key !== null && !registered.has(key)) return undefined;
  return ArrayEv.find((pair) => sameId(pair.id, id));
}
