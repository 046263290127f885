// A list area that has nothing to show for want of the site (no answer came
// and nothing was saved): rather than an empty panel once the server error
// notice is closed, a line saying the site could not be reached and a control
// to try again. It goes as soon as the area draws something, a saved copy or
// a fresh answer, and with the area's emptying (it is one of the area's own
// elements).
import './unreached.css';
import { byId, el, onTap } from '../base/dom';

/** The line's id in the area `listArea`: one line per area. */
export function unreachedLineId(listArea: string): string {
  return `${listArea}_unreached`;
}

/** Puts the line at the top of the area `listArea` (once); `retry` is what "Try again" does. */
export function showSiteUnreached(listArea: string, retry: () => Promise<void> | void): void {
  const target = byId(listArea);
  if (!target) return;
  // The line is the area's own element: emptying the area takes it away too, so the area alone says whether it stands.
  const standing = byId(unreachedLineId(listArea));
  if (standing) {
    setTrying(standing, false);
    return;
  }
  const button = el('button', { className: 'site-unreached-retry', text: 'Try again', attrs: { type: 'button' } });
  const shown = el('div', { id: unreachedLineId(listArea), className: 'site-unreached', attrs: { role: 'status' } }, [
    el('p', { className: 'site-unreached-text', text: 'The site could not be reached.' }),
    button,
  ]);
  onTap(button, () => {
    if (button.disabled) return;
    setTrying(shown, true);
    // A try that fails again raises its notice and comes back here; one that succeeds draws the list.
    void Promise.resolve(retry()).finally(() => setTrying(shown, false));
  });
  target.prepend(shown);
}

/** While a try is on its way the control waits for it: a second tap would only ask twice. */
function setTrying(shown: HTMLElement, trying: boolean): void {
  const button = shown.querySelector('button');
  if (!button) return;
  button.disabled = trying;
  if (trying) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
}

/** The area `listArea` draws content: its line has no more to say. */
export function dropSiteUnreached(listArea: string): void {
  byId(unreachedLineId(listArea))?.remove();
}
