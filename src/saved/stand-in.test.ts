import { afterEach, describe, expect, test } from 'vitest';
import { SavedStandIn, type ListContent } from './stand-in';
import { busyIndicator } from '../base/dom';
import { ScopeSlot } from '../base/scope';
import { isRefreshing, endRefreshing, startRefreshing } from '../shell/reporter';

afterEach(() => {
  endRefreshing();
  document.body.replaceChildren();
});

/** A list area holding two entries and the busy indicator of a load that failed on it. */
function shownList(): HTMLElement {
  const area = document.createElement('div');
  for (const name of ['one', 'two']) area.append(Object.assign(document.createElement('p'), { textContent: name }));
  area.append(busyIndicator());
  document.body.append(area);
  return area;
}

const texts = (area: HTMLElement) => [...area.children].map((child) => child.textContent);

describe('what a refresh keeps', () => {
  test('stays as it is until the fresh answer gives way, which takes it all in one step', () => {
    const standIn = new SavedStandIn('page8');
    const area = shownList();
    const kept = [...area.children].slice(0, 2);
    standIn.keep(area);
    // The entries are the same elements, in place; only the failed load's indicator went.
    expect([...area.children]).toEqual(kept);
    expect(standIn.standing).toBe(true);
    expect(standIn.giveWay(new ScopeSlot().open())).toBe(true);
    expect(texts(area)).toEqual([]);
    expect(standIn.standing).toBe(false);
  });

  test('no saved copy is drawn over it, while a copy may take the place of an empty list', () => {
    const standIn = new SavedStandIn('page8');
    const area = shownList();
    const scope = new ScopeSlot().open();
    standIn.keep(area);
    expect(standIn.wanted(scope)).toBe(false);
    expect(standIn.stand(area, scope, Object.assign(document.createElement('div'), { textContent: 'copy' }))).toBe(
      false,
    );
    expect(texts(area)).toEqual(['one', 'two']);

    const empty = document.body.appendChild(document.createElement('div'));
    const other = new SavedStandIn('page8');
    other.keep(empty);
    expect(other.stand(empty, scope, Object.assign(document.createElement('div'), { textContent: 'copy' }))).toBe(true);
    expect(texts(empty)).toEqual(['copy']);
  });

  test("the refresh indicator turns until the refreshed section's own list gives way, not another's", () => {
    let settled = 0;
    startRefreshing('page5', () => (settled += 1));
    new SavedStandIn('page4').giveWay(new ScopeSlot().open());
    expect([isRefreshing(), settled]).toEqual([true, 0]);
    new SavedStandIn('page5').giveWay(new ScopeSlot().open());
    expect([isRefreshing(), settled]).toEqual([false, 1]);
  });
});

describe('the entries into a section', () => {
  const copyOf = () => Object.assign(document.createElement('div'), { textContent: 'copy' });

  test.each<[string, boolean, boolean, string[], ListContent]>([
    // The other sections draw a new copy on each entry: a menu entry takes the old one away with the rest.
    ['a menu entry empties the area, copy and all', false, false, [], 'nothing'],
    ['a refresh keeps it, copy and all', true, false, ['copy', 'one', 'two'], 'kept'],
    // The first news page drawn at start stays through the entry the first configuration read makes.
    ['a copy that outlives entries stays through a menu entry', false, true, ['copy', 'one', 'two'], 'copy'],
  ])('%s', (_case, refresh, copyOutlivesEntries, left, holds) => {
    const standIn = new SavedStandIn('page4', { copyOutlivesEntries });
    const area = shownList();
    expect(standIn.stand(area, new ScopeSlot().open(), copyOf())).toBe(true);
    expect(standIn.enter(area, { refresh })).toBe(holds);
    // The failed load's indicator goes in every case.
    expect(texts(area)).toEqual(left);
    expect([standIn.holds, standIn.standing]).toEqual([holds, holds !== 'nothing']);
  });

  test('once a menu entry has emptied the area, nothing stands in: a copy is wanted again and the fresh answer finds nothing to take away', () => {
    const standIn = new SavedStandIn('page8');
    const area = shownList();
    standIn.keep(area);
    standIn.enter(area, { refresh: false });
    const entry = new ScopeSlot().open();
    expect(standIn.wanted(entry)).toBe(true);
    expect(standIn.giveWay(entry)).toBe(false);
    expect(standIn.holds).toBe('fresh');
    // After the fresh answer no copy is drawn over it, in this entry or any other.
    expect(standIn.wanted(new ScopeSlot().open())).toBe(false);
  });

  test('a copy given as elements stands flat in the area, in order, and goes as a whole', () => {
    const standIn = new SavedStandIn('page1');
    const area = shownList();
    const entry = new ScopeSlot().open();
    const parts = ['stamp', 'first'].map((text) => Object.assign(document.createElement('p'), { textContent: text }));
    standIn.enter(area, { refresh: false });
    expect(standIn.stand(area, entry, parts)).toBe(true);
    expect([...area.children]).toEqual(parts);
    expect(standIn.giveWay(entry)).toBe(true);
    expect(texts(area)).toEqual([]);
  });
});
