import { afterEach, describe, expect, test, vi } from 'vitest';
import { webBackKey } from './events';

type Touch = ['touchstart' | 'touchend', number];

/** A touch event at x, as the window sees it (jsdom has no Touch to build one from). */
function touch([type, x]: Touch): Event {
  const event = new Event(type);
  const point = [{ clientX: x, clientY: 400 }];
  Object.defineProperty(event, 'touches', { value: type === 'touchstart' ? point : [] });
  Object.defineProperty(event, 'changedTouches', { value: point });
  return event;
}

/** A window of its own for each case, so that no earlier case's listeners answer; its clock is `now`. */
function freshWindow(clock: { now: number }): Window & typeof globalThis {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const win = frame.contentWindow as Window & typeof globalThis;
  vi.spyOn(win.performance, 'now').mockImplementation(() => clock.now);
  return win;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the browser back key stand-in', () => {
  test.each([
    { what: 'a history pop with no touch about', touches: [] as Touch[], wait: 0, backs: 1 },
    { what: 'a pop while a finger is down', touches: [['touchstart', 20]] as Touch[], wait: 0, backs: 0 },
    {
      what: 'a pop right after a sideways swipe',
      touches: [
        ['touchstart', 20],
        ['touchend', 260],
      ] as Touch[],
      wait: 10,
      backs: 0,
    },
    {
      what: 'a pop a second after a sideways swipe',
      touches: [
        ['touchstart', 20],
        ['touchend', 260],
      ] as Touch[],
      wait: 1000,
      backs: 1,
    },
    {
      what: 'a pop right after a tap',
      touches: [
        ['touchstart', 20],
        ['touchend', 24],
      ] as Touch[],
      wait: 10,
      backs: 1,
    },
  ])('$what runs the back handler $backs time(s)', ({ touches, wait, backs }) => {
    const clock = { now: 10_000 };
    const win = freshWindow(clock);
    const back = vi.fn();
    webBackKey(win).onBack(back);
    for (const each of touches) win.dispatchEvent(touch(each));
    clock.now += wait;
    win.dispatchEvent(new win.PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(backs);
  });

  test('Escape goes back, also right after a swipe', () => {
    const clock = { now: 10_000 };
    const win = freshWindow(clock);
    const back = vi.fn();
    webBackKey(win).onBack(back);
    win.dispatchEvent(touch(['touchstart', 20]));
    win.dispatchEvent(touch(['touchend', 260]));
    win.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('one guard entry stands on top: pushed at the first tap, again at each pop, never by later taps', () => {
    const win = freshWindow({ now: 10_000 });
    const pushed = vi.spyOn(win.history, 'pushState');
    const back = vi.fn();
    webBackKey(win).onBack(back);
    expect(pushed).not.toHaveBeenCalled();
    for (const type of ['pointerdown', 'touchend', 'keydown', 'pointerdown']) win.dispatchEvent(new win.Event(type));
    expect(pushed).toHaveBeenCalledTimes(1);
    win.dispatchEvent(new win.PopStateEvent('popstate'));
    win.dispatchEvent(new win.Event('pointerdown'));
    expect(pushed).toHaveBeenCalledTimes(2);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
