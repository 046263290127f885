// Pushman wraps the two push components behind one set of operations: the hub
// client that registers the phone under its tags, and the platform's native
// push service that registers the device and delivers notifications. The
// service's events arrive typed and are handled by one function per platform
// group; the operations named after the service's callbacks are thin adapters.
import { platform, type NativePushEvent } from '../platform';
import { state } from '../shell/ApiCalls';
import { fieldsOfRecord, platformGroup, type PlatformGroup } from './payload';
import { isRecordLike } from './record';
import { HubClient, HubError, type RegistrationRecord } from './hub-client';
import { logText, logLine } from './diagnostics';
import { listReceived, receivePayload } from './receive';
import { serviceEventOfRecord, type NativeNotification } from './native-event';
import { notifications, type PushmanFields } from './state';

type Handler<T> = ((value: T) => void) | null;

/** The registration options of each platform group; "ecb" names the handler of the service's events. */
function registrationOptions(group: PlatformGroup, senderId: string, tags: string): Record<string, string> {
  if (group.registration === 'android') return { senderID: senderId, ecb: 'onAndroidNotification' };
  if (group.registration === 'windows') {
    // Handlers for channel-address changes and channel errors are named but not provided: those reports are ignored.
    return { channelName: tags, ecb: 'onAndroidNotification', uccb: 'channelUriHandler', errcb: 'jsonErrorHandler' };
  }
  return { badge: 'true', sound: 'false', alert: 'true', ecb: 'onIOSNotification', channelName: tags };
}

/** The device's handle as the hub registration waits for it: handed over by the native service, or never. */
function deviceHandle() {
  let handOver: (handle: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<string>((resolve, reject) => {
    handOver = resolve;
    fail = reject;
  });
  return { promise, handOver, fail: () => fail(new HubError('The push service gave no device handle to register.')) };
}

class PushManager {
  /** Pushman's fields, kept with the rest of the notifications' state so that one reset empties them all. */
  get fields(): PushmanFields {
    return notifications.pushman;
  }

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
    Object.assign(this.fields, {
      HubConnectionString: connectionString,
      HubName: hubName,
      GcmSenderId: gcmSenderId,
      RegisteredCallback: registered,
      UnRegisteredCallback: unregistered,
      NotificationForegroundCallback: foreground,
      NotificationBackgroundCallback: background,
      ErrorCallback: error,
    } satisfies Partial<PushmanFields>);
  }

  /** Starts both registrations without waiting for either; they complete later, in either order. */
  RegisterForPushNotifications(tags: string): void {
    const fields = this.fields;
    const group = platformGroup(platform().device.platformName());
    // The hub registers the device's handle, which the native service hands over once it has one.
    const handle = deviceHandle();
    const hub = new HubClient({
      hubName: fields.HubName ?? '',
      connectionString: fields.HubConnectionString ?? '',
      gcmSenderId: fields.GcmSenderId ?? '',
      registration: group.registration,
      transport: platform().hub,
      deviceHandle: handle.promise,
    });
    fields.Hub = hub;
    hub.register(tags).then(
      (registration) => this.onRegistered(registration),
      (error: unknown) => this.onError(error),
    );
    const push = platform().push;
    fields.Push = push;

    const request = {
      options: registrationOptions(group, fields.GcmSenderId ?? '', tags),
      siteAddress: state.globalVarURL,
    };
    const onServiceEvent = (event: NativePushEvent) => {
      if (event.kind === 'registered') handle.handOver(event.registrationId);
      if (event.kind === 'error') handle.fail();
      if (group.registration === 'ios') this.onIosServiceEvent(event);
      else this.onAndroidGroupServiceEvent(event);
    };
    try {
      push.register(request, onServiceEvent);
    } catch (error) {
      handle.fail();
      this.onError(error);
    }
  }

  /** Asks the hub and then the native service to unregister, waiting for neither; failures are not handled. */
  UnRegisterForPushNotifications(): void {
    const { Hub, Push } = this.fields;
    if (!Hub) return;
    Hub.unregister().then(
      () => this.onUnRegistered(),
      () => undefined,
    );
    Push?.unregister?.().then(
      () => this.onUnRegistered(),
      () => undefined,
    );
  }

  onRegistered(result: unknown): void {
    const id = isRecordLike(result) ? result.registrationId : undefined;
    this.log(`Registered: ${logText(id)}`);
    const registered = this.fields.RegisteredCallback;
    if (typeof id !== 'string' || id === '' || !registered) return;
    registered(result as RegistrationRecord);
    this.log(logText(result));
  }

  onUnRegistered(): void {
    this.log('UnRegistered');
    this.fields.UnRegisteredCallback?.();
  }

  onInlineNotification(payload: unknown): void {
    this.log(`OnInlineNotification: ${logText(payload)}`);
    this.fields.NotificationForegroundCallback?.(payload);
  }

  onBackgroundNotification(payload: unknown): void {
    this.log(`OnBackgroundNotification: ${logText(payload)}`);
    this.fields.NotificationBackgroundCallback?.(payload);
  }

  onColdStartNotification(payload: unknown): void {
    this.log(`OnColdStartNotification: ${logText(payload)}`);
    this.fields.NotificationBackgroundCallback?.(payload);
  }

  onError(error: unknown): void {
    this.log(`Error: ${logText(error)}`);
    this.fields.ErrorCallback?.(error);
  }

  /** The service's event handler of the Android group and Windows, called with an event record. */
  onAndroidNotification(e: unknown): void {
    const event = serviceEventOfRecord(e);
    if (event === 'unknown') this.onError('Unknown message');
    else if (event) this.onAndroidGroupServiceEvent(event);
  }

  /**
   * iOS hands over the payload itself; foreground, background and cold start
   * are alike. It joins the one road of every payload, in the iOS form.
   */
  onIOSNotification(payload: unknown): void {
    receivePayload('ios', payload);
  }

  /** The device token needs nothing from the app: it is neither shown nor logged. */
  tokenHandler(_token: unknown): void {}

  log(message: string): void {
    logLine(message);
  }

  /** The native service's events on the Android group and Windows. */
  private onAndroidGroupServiceEvent(event: NativePushEvent): void {
    switch (event.kind) {
      case 'accepted':
        // The registration's success handler.
        this.onRegistered(undefined);
        return;
      case 'registered':
        // Told without a registration record: only the "Registered: " line follows.
        if (event.registrationId !== '') this.onRegistered(undefined);
        return;
      case 'notification':
        if (event.foreground) this.onInlineNotification(event.payload);
        else if (event.coldstart) this.onColdStart(event);
        else this.onBackgroundNotification(event.payload);
        return;
      case 'error':
        this.onError(event.message);
        return;
    }
  }

  /** The native service's events on iOS, where the token is the registration's success. */
  private onIosServiceEvent(event: NativePushEvent): void {
    switch (event.kind) {
      case 'accepted':
        return;
      case 'registered':
        this.tokenHandler(event.registrationId);
        return;
      case 'notification':
        this.onIOSNotification(event.payload);
        return;
      case 'error':
        this.onError(event.message);
        return;
    }
  }

  /**
   * A notification whose touch started the app (Android group) carries the
   * record it was launched with: that record is listed at once, then its
   * message takes the background road like any other payload. Without a
   * launch record nothing is listed or called. The platforms hand the alert
   * text over as that message, which holds no entry: one touch, one entry.
   */
  private onColdStart(notification: NativeNotification): void {
    const launched = notification.mobile_app_datas;
    if (launched === undefined || launched === null) return;
    listReceived(fieldsOfRecord(launched));
    this.onColdStartNotification(notification.payload);
  }
}

export const Pushman = new PushManager();
