// The reference sections' values as the saved copy holds them (the parsed
// entries of the site requests), read back only when they still fit.
import { readListOf, readTextFields, type ValueReader } from '../saved/values';
import type { InfoDetail, InfoEntry, Venue } from './site';

/** The copies General Info and Venues keep, under these names; the store knows none of them. */
export const REFERENCE_COPIES = { generalInfo: 'general-info', venues: 'venues' } as const;

/** The kind the opened general-information items (pages of the site) are kept under. */
export const INFO_DETAIL_COPY = 'general-info';

export const readInfoEntries: ValueReader<InfoEntry[]> = readListOf(readTextFields(['id', 'title', 'url']));

export const readInfoDetail: ValueReader<InfoDetail> = readTextFields(['title', 'content']);

export const readVenues: ValueReader<Venue[]> = readListOf(readTextFields(['id', 'title', 'content']));
