// The notification inbox, its badge, and push registration and delivery.
import type { SectionRegistration } from '../shell/sections';
import { loadNotification } from './inbox';
import { init_notification } from './init';

/** The inbox drawer in start-up: push registration once every handler is bound, then the stored inbox listed. */
export const inboxPart: SectionRegistration = {
  name: 'inbox',
  ready: init_notification,
  // Listed in a task of its own: reading a long stored inbox takes a while on a slow phone. An
  // arrival meanwhile is stored and listed on top, and the listing skips what is listed already.
  begin: () => void loadNotification(),
};
export { init_notification, registerForPush, unRegisterForPush } from './init';
export {
  loadNotification,
  addNotificationLoad,
  addNotificationReceived,
  saveNotification,
  removeNotification,
  OpenLinkPush,
  SlideRightHandler,
} from './inbox';
export {
  ControlNotificationNumber,
  addNotificationNumber,
  subNotificationNumber,
  setNotificationNumber,
  getNotificationNumber,
} from './badge';
export { cleanArray } from './store';
export { guid, type NotificationRecord } from './record';
export { Pushman } from './pushman';
export { onPushNotificationReceived } from './receive';
export { notifications, resetNotifications } from './state';
