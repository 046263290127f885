// Pushman wraps the two push components behind one set of operations: the hub
// client that registers the phone under its tags, and the platform's native
// push service that registers the device and delivers notifications.
import { platform, type NativePush, type NativePushEvent } from '../platform';
import { state } from '../shell/ApiCalls';
import { addNotificationReceived } from './inbox';
import { ControlNotificationNumber } from './badge';
import { guid } from './record';
import {
  fieldsOfRecord,
  platformGroup,
  readIosForm,
  readPayload,
  type NotificationFields,
  type PlatformGroup,
} from './payload';
import { HubClient, HubError, type RegistrationRecord } from './hub-client';
import { describe, logLine } from './diagnostics';

type Handler<T> = ((value: T) => void) | null;

/** A member of a value, or undefined when the value has none (or is missing altogether). */
function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** Makes the inbox entry for the fields and counts it. */
function addReceived(fields: NotificationFields): void {
  addNotificationReceived(fields.title, fields.description, fields.url, guid(), fields.type, fields.time, fields.id);
  ControlNotificationNumber();
}

/** The app's handler of a received payload: read in the platform group's form, listed, stored and counted. */
export function onPushNotificationReceived(payload: unknown): void {
  const { payloadForm } = platformGroup(platform().device.platformName());
  const fields = readPayload(payloadForm, payload);
  if (fields) addReceived(fields);
}

/** The registration options of each platform group; "ecb" names the handler of the service's events. */
function registrationOptions(group: PlatformGroup, senderId: string, tags: string): Record<string, string> {
  if (group.registration === 'android') return { senderID: senderId, ecb: 'onAndroidNotification' };
  if (group.registration === 'windows') {
    // Handlers for channel-address changes and channel errors are named but not provided: those reports are ignored.
    return { channelName: tags, ecb: 'onAndroidNotification', uccb: 'channelUriHandler', errcb: 'jsonErrorHandler' };
  }
  return { badge: 'true', sound: 'false', alert: 'true', ecb: 'onIOSNotification', channelName: tags };
}

class PushManager {
  Push: NativePush | null = null;
  Hub: HubClient | null = null;
  HubConnectionString: string | null = null;
  HubName: string | null = null;
  GcmSenderId: string | null = null;
  NotificationForegroundCallback: Handler<unknown> = null;
  NotificationBackgroundCallback: Handler<unknown> = null;
  RegisteredCallback: Handler<RegistrationRecord> = null;
  UnRegisteredCallback: (() => void) | null = null;
  ErrorCallback: Handler<unknown> = null;

  Initialize(
    connectionString: string,
    hubName: string,
    gcmSenderId: string,
    registered: Handler<RegistrationRecord>,
    unregistered: (() => void) | null,
    foreground: Handler<unknown>,
    background: Handler<unknown>,
    error: Handler<unknown>,
  ): void {
    this.HubConnectionString = connectionString;
    this.HubName = hubName;
    this.GcmSenderId = gcmSenderId;
    this.RegisteredCallback = registered;
    this.UnRegisteredCallback = unregistered;
    this.NotificationForegroundCallback = foreground;
    this.NotificationBackgroundCallback = background;
    this.ErrorCallback = error;
  }

  /** Starts both registrations without waiting for either; they complete later, in either order. */
  RegisterForPushNotifications(tags: string): void {
    const group = platformGroup(platform().device.platformName());
    // The hub registers the device's handle, which the native service hands over once it has one.
    let handOver: (handle: string) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const deviceHandle = new Promise<string>((resolve, reject) => {
      handOver = resolve;
      fail = reject;
    });

    const hub = new HubClient({
      hubName: this.HubName ?? '',
      connectionString: this.HubConnectionString ?? '',
      gcmSenderId: this.GcmSenderId ?? '',
      registration: group.registration,
      transport: platform().hub,
      deviceHandle,
    });
    this.Hub = hub;
    hub.register(tags).then(
      (registration) => this.onRegistered(registration),
      (error: unknown) => this.onError(error),
    );
    this.Push = platform().push;
    hub.onPushNotificationReceived = onPushNotificationReceived;

    const request = {
      options: registrationOptions(group, this.GcmSenderId ?? '', tags),
      siteAddress: state.globalVarURL,
    };
    const listener = (event: NativePushEvent) => {
      switch (event.kind) {
        case 'accepted':
          // The success handler: onRegistered on the Android group and Windows; on iOS the token is the success.
          if (group.registration !== 'ios') this.onRegistered(undefined);
          return;
        case 'registered':
          handOver(event.registrationId);
          if (group.registration === 'ios') this.tokenHandler(event.registrationId);
          else this.onAndroidNotification({ event: 'registered', regid: event.registrationId });
          return;
        case 'notification':
          if (group.registration === 'ios') this.onIOSNotification(event.payload);
          else
            this.onAndroidNotification({
              event: 'message',
              foreground: event.foreground,
              coldstart: event.coldstart,
              payload: { message: event.payload, mobile_app_datas: event.mobile_app_datas },
            });
          return;
        case 'error':
          fail(new HubError('The push service gave no device handle to register.'));
          if (group.registration === 'ios') this.onError(event.message);
          else this.onAndroidNotification({ event: 'error', msg: event.message });
          return;
      }
    };
    try {
      this.Push.register(request, listener);
    } catch (error) {
      fail(new HubError('The push service gave no device handle to register.'));
      this.onError(error);
    }
  }

  /** Asks the hub and then the native service to unregister, waiting for neither; failures are not handled. */
  UnRegisterForPushNotifications(): void {
    if (!this.Hub) return;
    this.Hub.unregister().then(
      () => this.onUnRegistered(),
      () => undefined,
    );
    this.Push?.unregister?.().then(
      () => this.onUnRegistered(),
      () => undefined,
    );
  }

  onRegistered(result: unknown): void {
    const id = member(result, 'registrationId');
    this.log(`Registered: ${describe(id)}`);
    if (typeof id !== 'string' || id === '' || !this.RegisteredCallback) return;
    this.RegisteredCallback(result as RegistrationRecord);
    this.log(describe(result));
  }

  onUnRegistered(): void {
    this.log('UnRegistered');
    this.UnRegisteredCallback?.();
  }

  onInlineNotification(payload: unknown): void {
    this.log(`OnInlineNotification: ${describe(payload)}`);
    this.NotificationForegroundCallback?.(payload);
  }

  onBackgroundNotification(payload: unknown): void {
    this.log(`OnBackgroundNotification: ${describe(payload)}`);
    this.NotificationBackgroundCallback?.(payload);
  }

  onColdStartNotification(payload: unknown): void {
    this.log(`OnColdStartNotification: ${describe(payload)}`);
    this.NotificationBackgroundCallback?.(payload);
  }

  onError(error: unknown): void {
    this.log(`Error: ${describe(error)}`);
    this.ErrorCallback?.(error);
  }

  /** The native events of the Android group and Windows. */
  onAndroidNotification(e: unknown): void {
    if (e === undefined || e === null) return;
    const kind = member(e, 'event');
    if (kind === 'registered') {
      const regid = member(e, 'regid');
      // Told without a registration record: only the "Registered: " line follows.
      if (regid !== undefined && regid !== null && regid !== '') this.onRegistered(undefined);
      return;
    }
    if (kind === 'message') {
      const payload = member(e, 'payload');
      if (payload === undefined || payload === null) return;
      if (member(e, 'foreground')) {
        this.onInlineNotification(member(payload, 'message'));
      } else if (member(e, 'coldstart')) {
        const launched = member(payload, 'mobile_app_datas');
        if (launched === undefined || launched === null) return;
        addReceived(fieldsOfRecord(launched));
        this.onColdStartNotification(member(payload, 'message'));
      } else {
        this.onBackgroundNotification(member(payload, 'message'));
      }
      return;
    }
    if (kind === 'error') {
      this.onError(member(e, 'msg'));
      return;
    }
    this.onError('Unknown message');
  }

  /** iOS hands over the payload itself; foreground, background and cold start are alike. */
  onIOSNotification(payload: unknown): void {
    const fields = readIosForm(payload);
    if (fields) addReceived(fields);
  }

  /** The device token needs nothing from the app: it is neither shown nor logged. */
  tokenHandler(_token: unknown): void {}

  log(message: string): void {
    logLine(message);
  }
}

export const Pushman = new PushManager();

/** Empties every field (between tests). */
export function resetPushman(): void {
  Object.assign(Pushman, new PushManager());
}
