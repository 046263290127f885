// The count of entries in the inbox drawer and the bell that shows it.
import { byId } from '../base/dom';
import { notifications } from './state';

export const BELL_EMPTY = 'images/Notification-Icon.gif';
export const BELL_WITH_NOTIFICATIONS = 'images/Notification-Icon-No.gif';
/** Shown from ten entries on. */
export const BADGE_MANY = '+ 9';

export function setNotificationNumber(value: number | string): void {
  const badge = byId('notification_number');
  if (badge && badge.textContent !== String(value)) badge.textContent = String(value);
}

/** Writes an attribute only when it changes: setting an image's source again makes the browser look it up again. */
function setAttributeOnce(node: Element | null, name: string, value: string): void {
  if (node && node.getAttribute(name) !== value) node.setAttribute(name, value);
}

export function getNotificationNumber(): string {
  return byId('notification_number')?.textContent ?? '';
}

function setBell(image: string, count: number): void {
  setAttributeOnce(byId<HTMLImageElement>('bell_icon'), 'src', image);
  setAttributeOnce(byId('bell'), 'aria-label', count === 0 ? 'Notifications' : `Notifications (${count})`);
}

/** Badge and bell for the current count: hidden at 0, the count up to 9, "+ 9" beyond. */
export function renderBadge(): void {
  const count = notifications.ArrivedNotification;
  const badge = byId('notification_number');
  if (count === 0) {
    setNotificationNumber('0');
    if (badge) badge.hidden = true;
    setBell(BELL_EMPTY, count);
    return;
  }
  setNotificationNumber(count <= 9 ? String(count) : BADGE_MANY);
  if (badge) badge.hidden = false;
  setBell(BELL_WITH_NOTIFICATIONS, count);
}

/**
 * Counts one arrival: the count rises by 1, whatever `_value` the caller
 * hands in. The badge text follows the count up to 9 and reads "+ 9" from ten on.
 */
export function addNotificationNumber(_value: number): void {
  notifications.ArrivedNotification += 1;
  const count = notifications.ArrivedNotification;
  setNotificationNumber(count <= 9 ? String(count) : BADGE_MANY);
}

/** Counts one entry up and shows the badge. */
export function ControlNotificationNumber(): void {
  addNotificationNumber(1);
  renderBadge();
}

/** Count minus one (never below 0); badge text and bell by the count. */
export function subNotificationNumber(_value: number): void {
  notifications.ArrivedNotification = Math.max(0, notifications.ArrivedNotification - 1);
  renderBadge();
}
