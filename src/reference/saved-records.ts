// The reference sections' values as the saved copy holds them (the parsed
// entries of the site requests), read back only when they still fit.
import { readListOf, readTextFields, type ValueReader } from '../shell/saved-values';
import type { InfoDetail, InfoEntry, Venue } from './site';

export const readInfoEntries: ValueReader<InfoEntry[]> = readListOf(readTextFields(['id', 'title', 'url']));

export const readInfoDetail: ValueReader<InfoDetail> = readTextFields(['title', 'content']);

export const readVenues: ValueReader<Venue[]> = readListOf(readTextFields(['id', 'title', 'content']));
