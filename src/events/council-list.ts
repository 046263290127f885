// The loaded council list and its topic lookup. The filter screen fills it; the
// listing and the event detail read their council tags from it.

/** A topic of a council configuration; events name topics, not councils. */
export interface Topic {
  /** Decimal text of the topic's ID. */
  ID: string;
  Title: string;
}

/** One selectable entry of a filter list. */
export interface FilterItem {
  /** Decimal text of the item's ID. */
  ID: string;
  Title: string;
  /** Councils only; kept only when it is a valid colour. */
  Colour?: string;
  Acronym?: string;
  /** Councils only; empty when the council has none. */
  Topics?: Topic[];
}

/** The councils that hold topic `topicId`, in list order. */
export function councilsOfTopic(topicId: string, councils: FilterItem[]): FilterItem[] {
  return councils.filter((council) => council.Topics?.some((topic) => topic.ID === topicId) ?? false);
}

let councils: FilterItem[] = [];
let pending: Promise<void> | null = null;

/** The council list as it stands now (empty until it has loaded, and after a failed load). */
export function councilItems(): FilterItem[] {
  return councils;
}

export function setCouncilItems(items: FilterItem[]): void {
  councils = items;
}

/** Marks a council list load as pending until `load` settles. */
export function trackCouncilLoad(load: Promise<unknown>): void {
  const tracked: Promise<void> = load.then(
    () => undefined,
    () => undefined,
  );
  pending = tracked;
  void tracked.then(() => {
    if (pending === tracked) pending = null;
  });
}

export function councilLoadPending(): boolean {
  return pending !== null;
}

/** Resolves once no council list load is pending. */
export async function councilListSettled(): Promise<void> {
  while (pending) await pending;
}

export function resetCouncilList(): void {
  councils = [];
  pending = null;
}
