// The notification inbox, its badge, and push registration and delivery.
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
