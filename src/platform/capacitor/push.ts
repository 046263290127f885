import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { NativePush, NativePushEvent } from '../types';
import { isRecord } from '../is-record';

function decodeLaunchRecord(data: unknown): unknown {
  const text = isRecord(data) ? data.mobile_app_datas : undefined;
  if (typeof text !== 'string') return isRecord(text) ? text : undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What the app knows of a touched tray entry when it decides what the touch delivers. */
export interface TrayTouch {
  /** The notification was already delivered while the app ran (in front or behind). */
  alreadyDelivered: boolean;
  /** The app went behind at least once since it started: the touch did not start it. */
  wasInBackground: boolean;
  platformName: string;
}

/**
 * The cold-start duplicate rule: one notification, one entry, whichever roads
 * bring it.
 * - A touch on the tray entry of a notification already delivered while the
 *   app ran brings nothing: it is listed already.
 * - On Android, a touch that started the app is a cold start: the launch
 *   record makes the entry, and its message is the notification's alert text,
 *   which holds no second one.
 * - Any other touch is an ordinary delivery behind the app.
 */
export function trayTouchEvent(notification: PushNotificationSchema, touch: TrayTouch): NativePushEvent | null {
  if (touch.alreadyDelivered) return null;
  if (!touch.wasInBackground && touch.platformName === 'android') {
    return {
      kind: 'notification',
      payload: notification.body ?? '',
      mobile_app_datas: decodeLaunchRecord(notification.data),
      coldstart: true,
      foreground: false,
    };
  }
  return { kind: 'notification', payload: notification.data, coldstart: false, foreground: false };
}

/**
 * @capacitor/push-notifications as the native push service: FCM on Android,
 * APNs on iOS. Its events become the app's native push events: the token is
 * "registered" with the device's handle; a notification while the app runs is
 * "notification", in front or not; a touch on a tray entry goes by the
 * cold-start duplicate rule (`trayTouchEvent`).
 */
export function capacitorPush(): NativePush {
  const platformName = Capacitor.getPlatform();
  let active = true;
  let wasInBackground = false;
  void App.addListener('appStateChange', ({ isActive }) => {
    active = isActive;
    if (!isActive) wasInBackground = true;
  });
  const delivered = new Set<string>();
  /** Remembers a notification as delivered; false when it was already. */
  const firstDelivery = (notification: PushNotificationSchema) => {
    if (!notification.id) return true;
    if (delivered.has(notification.id)) return false;
    delivered.add(notification.id);
    return true;
  };

  return {
    register(_request, listener) {
      const emit = (event: NativePushEvent) => listener(event);
      const received = (notification: PushNotificationSchema) => {
        firstDelivery(notification);
        emit({ kind: 'notification', payload: notification.data, coldstart: false, foreground: active });
      };
      const touched = (notification: PushNotificationSchema) => {
        const alreadyDelivered = !firstDelivery(notification);
        const event = trayTouchEvent(notification, { alreadyDelivered, wasInBackground, platformName });
        if (event) emit(event);
      };

      void (async () => {
        await PushNotifications.addListener('registration', ({ value }) =>
          emit({ kind: 'registered', registrationId: value }),
        );
        await PushNotifications.addListener('registrationError', ({ error }) =>
          emit({ kind: 'error', message: error }),
        );
        await PushNotifications.addListener('pushNotificationReceived', received);
        await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
          touched(notification),
        );
        let permission = await PushNotifications.checkPermissions();
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await PushNotifications.requestPermissions();
        }
        if (permission.receive !== 'granted') {
          emit({ kind: 'error', message: 'Notifications are not allowed for this app.' });
          return;
        }
        await PushNotifications.register();
        emit({ kind: 'accepted' });
      })().catch((error: unknown) =>
        emit({ kind: 'error', message: error instanceof Error ? error.message : String(error) }),
      );
    },

    unregister: () => PushNotifications.unregister(),
  };
}
