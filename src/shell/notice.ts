import { el } from '../base/dom';

export type NoticeId = 'OfflineStatus' | 'OnlineStatus' | 'ServerErr' | 'SearchFieldEmpty';

/**
 * A modal notice on a <dialog>: title "Notice", the message and one "Ok".
 * Notices raised together stack; each one is seen and closed by its own "Ok".
 */
export function showNotice(id: NoticeId, message: string): HTMLDialogElement {
  const ok = el('button', { className: 'notice-ok', text: 'Ok', attrs: { type: 'button' } });
  const titleId = `notice-title-${Math.random().toString(36).slice(2, 10)}`;
  const dialog = el('dialog', { className: 'notice', attrs: { 'data-notice': id, 'aria-labelledby': titleId } }, [
    el('h2', { id: titleId, className: 'notice-title', text: 'Notice' }),
    el('p', { className: 'notice-message', text: message }),
    el('div', { className: 'notice-actions' }, [ok]),
  ]);
  // The identifier goes on the element too, unless an open notice already carries it.
  if (!document.getElementById(id)) dialog.id = id;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  ok.addEventListener('click', () => dialog.close());
  dialog.addEventListener('close', () => {
    dialog.remove();
    if (before?.isConnected) before.focus();
  });
  showModalDialog(dialog);
  ok.focus();
  return dialog;
}

/**
 * Places a dialog in the document and shows it modally; where a web view cannot
 * (no showModal, or it refuses), the dialog is simply shown open.
 */
export function showModalDialog(dialog: HTMLDialogElement): void {
  document.body.append(dialog);
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return;
    } catch {
      // shown open below
    }
  }
  dialog.setAttribute('open', '');
}

export function openNotices(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog.notice[open]')];
}
