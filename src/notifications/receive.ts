// The end of the push road: a received notification's six fields become an
// inbox entry on top, stored, and counted on the badge.
import { platform } from '../platform';
import { receiveRecord } from './inbox';
import { ControlNotificationNumber } from './badge';
import { guid } from './record';
import { platformGroup, readPayload, type NotificationFields, type PlatformGroup } from './payload';

type PayloadForm = PlatformGroup['payloadForm'];

/** Lists the fields under a fresh identifier (on top, stored), then counts them. */
export function listReceived(fields: NotificationFields): void {
  receiveRecord({ ...fields, id_not: guid() });
  ControlNotificationNumber();
}

/**
 * The one road of every received payload, whatever its form and whoever
 * hands it over (the callbacks of the Android group and Windows, iOS's
 * handler): read in `form`, then listed.
 */
export function receivePayload(form: PayloadForm, payload: unknown): void {
  const fields = readPayload(form, payload);
  if (fields) listReceived(fields);
}

/** The app's handler of a received payload: read in the platform group's form, then listed. */
export function onPushNotificationReceived(payload: unknown): void {
  receivePayload(platformGroup(platform().device.platformName()).payloadForm, payload);
}
