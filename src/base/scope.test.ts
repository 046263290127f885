import { describe, expect, test } from 'vitest';
import { ScopeSlot, endedScope } from './scope';

describe('scope slot', () => {
  test('opening a scope ends the one before it: its signal aborts and it is no longer current', () => {
    const slot = new ScopeSlot();
    const first = slot.open();
    expect([first.isCurrent(), first.signal.aborted]).toEqual([true, false]);
    const second = slot.open();
    expect([first.isCurrent(), first.signal.aborted]).toEqual([false, true]);
    expect(second.isCurrent()).toBe(true);
  });

  test('end closes the open scope and leaves the slot empty', () => {
    const slot = new ScopeSlot();
    const scope = slot.open();
    slot.end();
    expect(scope.isCurrent()).toBe(false);
    slot.end(); // nothing open: no harm done
    expect(scope.signal.aborted).toBe(true);
  });

  test('current gives the open scope, and opens one when the slot is empty', () => {
    const slot = new ScopeSlot();
    const opened = slot.open();
    expect(slot.currentOrNew().signal).toBe(opened.signal);
    slot.end();
    const fresh = slot.currentOrNew();
    expect(fresh.isCurrent()).toBe(true);
    expect(fresh.signal).not.toBe(opened.signal);
  });

  test('a scope opened within another ends with it, and no sooner', () => {
    const outer = new ScopeSlot();
    const inner = new ScopeSlot();
    const section = outer.open();
    const search = inner.open(section);
    expect(search.isCurrent()).toBe(true);
    outer.end();
    expect(search.isCurrent()).toBe(false);
    expect(inner.open(endedScope).isCurrent()).toBe(false);
  });

  test('a scope ended on its own stops following the outer one', () => {
    const outer = new ScopeSlot();
    const inner = new ScopeSlot();
    const section = outer.open();
    let listeners = 0;
    const add = section.signal.addEventListener.bind(section.signal);
    const remove = section.signal.removeEventListener.bind(section.signal);
    section.signal.addEventListener = ((...args: Parameters<typeof add>) => {
      listeners += 1;
      add(...args);
    }) as typeof add;
    section.signal.removeEventListener = ((...args: Parameters<typeof remove>) => {
      listeners -= 1;
      remove(...args);
    }) as typeof remove;
    for (let n = 0; n < 5; n += 1) inner.open(section);
    inner.end();
    expect(listeners).toBe(0);
  });

  test('the ended scope is never current', () => {
    expect([endedScope.isCurrent(), endedScope.signal.aborted]).toEqual([false, true]);
  });
});
