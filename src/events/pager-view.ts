// The pager of a listing: pages of six over the events the last filtering let
// through, one number per page.
import { el, onTap } from '../base/dom';
import { PAGER_CLASS } from './classes';
import { listingOf } from './listing-model';
import { pagesOf } from './paging';

/** Shown when neither the node nor any area that holds it is hidden. */
export function isShownInDocument(node: HTMLElement): boolean {
  for (let at: HTMLElement | null = node; at; at = at.parentElement) if (at.hidden) return false;
  return true;
}

/** Whether an area between the entry and the listing hides it (the entry's own flag is the pager's to set). */
function hiddenWithin(entry: HTMLElement, listing: HTMLElement): boolean {
  for (let at = entry.parentElement; at && at !== listing; at = at.parentElement) if (at.hidden) return true;
  return false;
}

/**
 * Rebuilds the pager over the events shown now: pages of six, one number per
 * page. With `selectFirstPage` page 1 becomes current and only its entries stay
 * shown. A listing without a pager gets one, hidden, at its end. The events of
 * a listing that is hidden itself do not count.
 */
export function PageEvents(selectFirstPage: boolean, area: HTMLElement | null): void {
  if (!area) return;
  const listing = listingOf(area);
  const shownEntries = isShownInDocument(area)
    ? listing.events
        .filter((listed) => listed.matched && !hiddenWithin(listed.element, area))
        .map((listed) => listed.element)
    : [];
  const pages = pagesOf(shownEntries);

  // The site's page may bring its own pager; the layout is looked up, no data is read from it.
  let pager = area.querySelector<HTMLElement>(`.${PAGER_CLASS}`);
  if (!pager) {
    pager = el('ul', { className: PAGER_CLASS, hidden: true });
    area.append(pager);
  }
  // Each number a button in its list item: a list holds items, and a button is reached and pressed by keyboard.
  const numbers = pages.map((page, index) => {
    const number = el('button', {
      className: 'event-pager-number',
      text: String(index + 1),
      attrs: { type: 'button', 'aria-label': `Page ${index + 1}` },
    });
    onTap(number, () => showPage(index));
    return { item: el('li', { className: 'event-pager-page' }, [number]), number, page };
  });
  pager.replaceChildren(...numbers.map(({ item }) => item));

  function showPage(index: number): void {
    for (const entry of shownEntries) entry.hidden = true;
    numbers.forEach(({ number }, at) => {
      number.classList.toggle('current', at === index);
      if (at === index) number.setAttribute('aria-current', 'page');
      else number.removeAttribute('aria-current');
    });
    for (const entry of numbers[index]?.page ?? []) entry.hidden = false;
  }
  if (selectFirstPage) showPage(0);
}
