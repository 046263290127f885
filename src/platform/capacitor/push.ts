import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { NativePush, NativePushEvent } from '../types';

function decodeLaunchRecord(data: unknown): unknown {
  const text =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).mobile_app_datas : undefined;
  if (typeof text !== 'string') return typeof text === 'object' && text !== null ? text : undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * @capacitor/push-notifications as the native push service: FCM on Android,
 * APNs on iOS. Its events become the app's native push events:
 * - the token: "registered" with the device's handle;
 * - a notification while the app runs: "notification", in front or not;
 * - a touch on a notification in the tray: on Android, when that touch started
 *   the app, a cold start carrying the launch record (its message is the
 *   notification's text, which holds no second entry); otherwise an ordinary
 *   delivery. A notification already delivered while the app ran is not listed
 *   again when its tray entry is touched.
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

  return {
    register(_request, listener) {
      const emit = (event: NativePushEvent) => listener(event);
      const received = (notification: PushNotificationSchema) => {
        if (notification.id) delivered.add(notification.id);
        emit({ kind: 'notification', payload: notification.data, coldstart: false, foreground: active });
      };
      const touched = (notification: PushNotificationSchema) => {
        if (notification.id && delivered.has(notification.id)) return;
        if (notification.id) delivered.add(notification.id);
        const coldstart = !wasInBackground && platformName === 'android';
        emit(
          coldstart
            ? {
                kind: 'notification',
                payload: notification.body ?? '',
                mobile_app_datas: decodeLaunchRecord(notification.data),
                coldstart: true,
                foreground: false,
              }
            : { kind: 'notification', payload: notification.data, coldstart: false, foreground: false },
        );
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
