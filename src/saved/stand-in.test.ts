import { afterEach, describe, expect, test } from 'vitest';
import { SavedStandIn } from './stand-in';
import { busyIndicator } from '../base/dom';
import { ScopeSlot } from '../base/scope';
import { isRefreshing, settleRefreshing, startRefreshing } from '../shell/reporter';

afterEach(() => {
  settleRefreshing();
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
