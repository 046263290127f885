import { platform } from '../platform';
import { el, onTap } from '../base/dom';
import { showModalDialog } from '../shell/notice';
import './share.css';

export const SHARE_DIALOG_ID = 'ShareLink';

/**
 * Opens the platform's share sheet with the title as the message, the excerpt
 * as the subject and the address of the article's page on the site as the
 * link; how it ends is not our concern. Where the platform has no sheet, the
 * user still gets the link.
 */
export async function socialShare(url: string, title: string, description: string): Promise<void> {
  try {
    const outcome = await platform().share.share({ message: title, subject: description, url });
    if (outcome === 'unavailable') showShareFallback(url, title);
  } catch (error) {
    console.warn('Share sheet failed', error);
  }
}

/** A small dialog with the link as selectable text, a "Copy link" button and a close button. */
export function showShareFallback(url: string, title: string): HTMLDialogElement {
  document.getElementById(SHARE_DIALOG_ID)?.remove();

  const link = el('p', { className: 'share-link', text: url, attrs: { 'aria-label': 'Link to share' } });
  const status = el('p', { className: 'share-status', attrs: { 'aria-live': 'polite' } });
  const copy = el('button', { className: 'share-copy', text: 'Copy link', attrs: { type: 'button' } });
  const close = el('button', { className: 'share-close', text: 'Close', attrs: { type: 'button' } });
  const dialog = el(
    'dialog',
    { id: SHARE_DIALOG_ID, className: 'share-dialog', attrs: { 'aria-labelledby': 'ShareLinkTitle' } },
    [
      el('h2', { id: 'ShareLinkTitle', className: 'share-heading', text: 'Share' }),
      el('p', { className: 'share-subject', text: title }),
      link,
      status,
      el('div', { className: 'share-actions' }, [copy, close]),
    ],
  );

  onTap(copy, () => {
    void copyLink(url).then((copied) => {
      if (copied) {
        status.textContent = 'Link copied';
      } else {
        selectText(link);
        status.textContent = 'Copy the selected link';
      }
    });
  });
  onTap(close, () => {
    // Older web views lack close(); taking the element away closes it everywhere.
    if (typeof dialog.close === 'function') dialog.close();
    dialog.remove();
  });
  dialog.addEventListener('close', () => dialog.remove());

  showModalDialog(dialog);
  copy.focus();
  return dialog;
}

async function copyLink(url: string): Promise<boolean> {
  const clipboard = platform().clipboard;
  if (!clipboard) return false;
  try {
    return await clipboard.writeText(url);
  } catch {
    return false;
  }
}

function selectText(node: HTMLElement): void {
  const selection = document.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(node);
  selection.removeAllRanges();
  selection.addRange(range);
}
