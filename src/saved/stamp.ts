// The one mark that tells a saved copy from a fresh answer, wherever a copy is shown.
import { el } from '../base/dom';

export const SAVED_STAMP_CLASS = 'saved-stamp';

// Made when the first stamp is: building a formatter loads locale data, which would lengthen start-up's first task.
let relative: Intl.RelativeTimeFormat | null = null;

const STEPS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['minute', 60_000],
  ['hour', 3_600_000],
  ['day', 86_400_000],
];

/** "Saved just now", "Saved 5 minutes ago", "Saved 2 hours ago", "Saved 3 days ago". */
export function savedStampText(savedAt: number, now: number = Date.now()): string {
  const age = Math.max(0, now - savedAt);
  if (age < 60_000) return 'Saved just now';
  let unit: Intl.RelativeTimeFormatUnit = 'minute';
  let size = 60_000;
  for (const [name, length] of STEPS) {
    if (age >= length) {
      unit = name;
      size = length;
    }
  }
  relative ??= new Intl.RelativeTimeFormat('en', { numeric: 'always' });
  return `Saved ${relative.format(-Math.floor(age / size), unit)}`;
}

/** A small note over a saved copy; its accessible name says what it shows. */
export function savedStamp(savedAt: number, now?: number): HTMLElement {
  const text = savedStampText(savedAt, now);
  const time = el('time', { text, attrs: { datetime: new Date(savedAt).toISOString() } });
  return el('p', { className: SAVED_STAMP_CLASS, attrs: { role: 'note', 'aria-label': text } }, [time]);
}
