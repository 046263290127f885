// The News area on a start that has reached no site and has nothing saved to
// show: rather than an empty panel once the server error notice is closed, a
// line saying the site could not be reached and a control to try again. It
// goes as soon as the list draws something, a saved copy or a fresh page.
import { byId, el, onTap } from '../base/dom';

const LINE_ID = 'news_unreached';

/** Puts the line at the top of the News list area (once); `retry` reads the configuration again. */
export function showSiteUnreached(listArea: string, retry: () => Promise<void>): void {
  const target = byId(listArea);
  if (!target) return;
  // The line is the page's own element: emptying the list area takes it away too, so the page alone says whether it stands.
  const standing = byId(LINE_ID);
  if (standing) {
    setTrying(standing, false);
    return;
  }
  const button = el('button', { className: 'news-unreached-retry', text: 'Try again', attrs: { type: 'button' } });
  const shown = el('div', { id: LINE_ID, className: 'news-unreached', attrs: { role: 'status' } }, [
    el('p', { className: 'news-unreached-text', text: 'The site could not be reached.' }),
    button,
  ]);
  onTap(button, () => {
    if (button.disabled) return;
    setTrying(shown, true);
    // A read that fails again raises its notice and comes back here; one that succeeds draws News.
    void retry().finally(() => setTrying(shown, false));
  });
  target.prepend(shown);
}

/** While a read is on its way the control waits for it: a second tap would only ask twice. */
function setTrying(shown: HTMLElement, trying: boolean): void {
  const button = shown.querySelector('button');
  if (!button) return;
  button.disabled = trying;
  if (trying) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
}

/** The list draws content: the line has no more to say. */
export function dropSiteUnreached(): void {
  byId(LINE_ID)?.remove();
}
