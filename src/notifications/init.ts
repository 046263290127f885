// Push start-up: the app's callbacks and the registration with the hub and the
// native service. Its own lines go to the diagnostic area only.
import { state } from '../shell/ApiCalls';
import { Pushman } from './pushman';
import { onPushNotificationReceived } from './receive';
import type { RegistrationRecord } from './hub-client';
import { logText, writeDiagnostic } from './diagnostics';

export function onNotificationRegistered(registration: RegistrationRecord): void {
  writeDiagnostic(`Registered: ${logText(registration?.registrationId)}`);
}

export function onNotificationUnRegistered(): void {
  writeDiagnostic('UnRegistered');
}

export function onNotificationInline(payload: unknown): void {
  writeDiagnostic(`Inline Notification: ${logText(payload)}`);
  onPushNotificationReceived(payload);
}

export function onNotificationBackground(payload: unknown): void {
  writeDiagnostic(`Background Notification: ${logText(payload)}`);
  onPushNotificationReceived(payload);
}

export function onNotificationError(error: unknown): void {
  writeDiagnostic(`Error: ${logText(error)}`);
}

export function registerForPush(): void {
  writeDiagnostic('Registering...');
  Pushman.RegisterForPushNotifications(state.settings.registrationTagsCsv);
}

/** Offered for completeness: no screen or event of the app unregisters. */
export function unRegisterForPush(): void {
  writeDiagnostic('UnRegistering...');
  Pushman.UnRegisterForPushNotifications();
}

/** Called once by start-up, before the stored inbox is listed. */
export function init_notification(): void {
  const settings = state.settings;
  writeDiagnostic('Initializing...');
  Pushman.Initialize(
    settings.connectionString,
    settings.notificationHubPath,
    settings.senderIdGCM,
    onNotificationRegistered,
    onNotificationUnRegistered,
    onNotificationInline,
    onNotificationBackground,
    onNotificationError,
  );
  writeDiagnostic('Ready');
  registerForPush();
}
