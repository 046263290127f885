// The notification inbox, its badge, and push registration and delivery.
import type { SectionRegistration } from '../shell/sections';
import { inboxAfterFirstPage, loadNotification } from './inbox';
import { init_notification } from './init';
import { yieldToBrowser } from '../base/yield';

/** The inbox drawer in start-up: push registration once every handler is bound, then the stored inbox listed. */
export const inboxPart: SectionRegistration = {
  name: 'inbox',
  // Push start-up, then the stored inbox in a task of its own. Nothing can arrive before registration, and an
  // arrival while a long inbox is read is stored and listed on top; the listing skips what is listed already.
  start: {
    begin: () => {
      void yieldToBrowser().then(() => loadNotification());
      init_notification();
    },
  },
  // The drawer's list, and a long inbox's read, wait for the first news page.
  afterFirstPage: inboxAfterFirstPage,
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
