import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { countBusy } from '../base/dom';
import { ScopeSlot, type Scope } from '../base/scope';
import { CALLED_OFF, FAILED, failure, succeeded, type Outcome } from '../service/http';
import { endRefreshing } from '../shell/reporter';
import type { Saved } from './copy-store';
import { fillList, type ListFill } from './fill';
import { SavedStandIn } from './stand-in';

const AREA = 'list_area';
let list: HTMLElement;

beforeEach(() => {
  list = Object.assign(document.createElement('div'), { id: AREA });
  document.body.append(list);
});

afterEach(() => {
  endRefreshing();
  document.body.replaceChildren();
});

/** A request held until the test answers it; it sees the signal it was made with, as fetch would. */
function heldRequest<T>() {
  const made: { signal: AbortSignal; answer: (outcome: Outcome<T>) => void }[] = [];
  const request = (fill: Scope): Promise<Outcome<T>> =>
    new Promise((resolve) => {
      made.push({ signal: fill.signal, answer: resolve });
      fill.signal.addEventListener('abort', () => resolve(failure(fill.signal)), { once: true });
    });
  return { made, request };
}

const texts = () => [...list.children].map((child) => child.textContent);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function fill(overrides: Partial<ListFill<string[], string[]>> & Pick<ListFill<string[], string[]>, 'request'>) {
  return fillList<string[], string[]>({
    area: AREA,
    standIn: new SavedStandIn('page8'),
    scope: new ScopeSlot().open(),
    draw: (value) =>
      list.append(...value.map((text) => Object.assign(document.createElement('p'), { textContent: text }))),
    retry: vi.fn(),
    report: vi.fn(),
    ...overrides,
  });
}

describe('the fill of a list area', () => {
  test("a superseded fill's request is called off, and its answer draws nothing", async () => {
    const { made, request } = heldRequest<string[]>();
    const fills = new ScopeSlot();
    const entry = new ScopeSlot().open();
    const first = fill({ scope: entry, fills, request: (scope, run) => run(() => request(scope)) });
    const second = fill({ scope: entry, fills, request: (scope, run) => run(() => request(scope)) });
    expect(made.map((m) => m.signal.aborted)).toEqual([true, false]);
    made[1]!.answer(succeeded(['fresh']));
    await Promise.all([first, second]);
    expect(texts()).toEqual(['fresh']);
    expect(countBusy(list)).toBe(0);
  });

  test("the entry's end calls the fill's requests off: no notice, no line, no indicator left", async () => {
    const { made, request } = heldRequest<string[]>();
    const entries = new ScopeSlot();
    const report = vi.fn();
    const done = fill({ scope: entries.open(), report, request: (scope, run) => run(() => request(scope)) });
    expect(countBusy(list)).toBe(1);
    entries.end();
    await done;
    expect(made[0]!.signal.aborted).toBe(true);
    expect(report).not.toHaveBeenCalled();
    expect(texts()).toEqual([]);
  });

  test.each<[string, Outcome<string[]>, string[]]>([
    ['a failure', FAILED, ['The site could not be reached.Try again', '']],
    ['a request called off', CALLED_OFF, []],
  ])('%s with nothing to show: %j', async (_name, outcome, shown) => {
    const retry = vi.fn();
    await fill({ retry, request: (_scope, run) => run(async () => outcome) });
    expect(texts()).toEqual(shown);
    if (shown.length === 0) return;
    // The failed request keeps its indicator below the line, as every failed request does.
    expect(countBusy(list)).toBe(1);
    list.querySelector('button')!.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test('a copy that stands in takes the line away; a failure with a copy standing says nothing more', async () => {
    const standIn = new SavedStandIn('page8');
    const entries = new ScopeSlot();
    let release!: (saved: Saved<string[]>) => void;
    const copy = {
      read: () => new Promise<Saved<string[]> | null>((resolve) => (release = resolve)),
      draw: (value: string[], block: HTMLElement) => block.append(value.join(',')),
    };
    await fill({ standIn, scope: entries.open(), copy, request: (_scope, run) => run(async () => FAILED) });
    expect(list.querySelector('.site-unreached')).not.toBeNull();
    release({ savedAt: Date.now(), value: ['a', 'b'] });
    await flush();
    expect(list.querySelector('.site-unreached')).toBeNull();
    expect(list.querySelector('.saved-copy')?.textContent).toContain('a,b');
    await fill({ standIn, scope: entries.open(), copy, request: (_scope, run) => run(async () => FAILED) });
    expect(list.querySelector('.site-unreached')).toBeNull();
  });

  test('the fresh answer takes the place of the copy and of the line in one step', async () => {
    const standIn = new SavedStandIn('page8');
    const { made, request } = heldRequest<string[]>();
    const copy = {
      read: async () => ({ savedAt: Date.now(), value: ['old'] }),
      draw: (value: string[], block: HTMLElement) => block.append(...value),
    };
    const done = fill({ standIn, copy, request: (scope, run) => run(() => request(scope)) });
    await flush();
    expect(standIn.holds).toBe('copy');
    made[0]!.answer(succeeded(['new']));
    await done;
    expect(texts()).toEqual(['new']);
    expect(standIn.holds).toBe('fresh');
  });
});
