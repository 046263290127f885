// The native push service's events as the push road takes them. The platform
// layer hands them over typed; the record form below is what the event handler
// of the Android group and Windows (`onAndroidNotification`) is also called with.
import type { NativePushEvent } from '../platform';
import { logText } from './diagnostics';
import { isRecordLike } from './record';

/** A received notification as the native service hands it over. */
export type NativeNotification = Extract<NativePushEvent, { kind: 'notification' }>;

/** What reaches the service's event handler: the acceptance of the request goes to the registration's success handler. */
export type ServiceEvent = Exclude<NativePushEvent, { kind: 'accepted' }>;

function missing(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/**
 * Reads an event record `{ event, regid, foreground, coldstart, payload: { message,
 * mobile_app_datas }, msg }`. 'unknown' for a kind other than the three; null where
 * the handling ends quietly: no record at all, or a "message" without a payload.
 * A missing regid reads as empty, which the handler ignores.
 */
export function serviceEventOfRecord(e: unknown): ServiceEvent | 'unknown' | null {
  if (missing(e)) return null;
  const record = isRecordLike(e) ? e : {};
  switch (record.event) {
    case 'registered':
      return { kind: 'registered', registrationId: missing(record.regid) ? '' : String(record.regid) };
    case 'message': {
      if (missing(record.payload)) return null;
      const payload = isRecordLike(record.payload) ? record.payload : {};
      return {
        kind: 'notification',
        payload: payload.message,
        mobile_app_datas: payload.mobile_app_datas,
        foreground: Boolean(record.foreground),
        coldstart: Boolean(record.coldstart),
      };
    }
    case 'error':
      return { kind: 'error', message: logText(record.msg) };
    default:
      return 'unknown';
  }
}
