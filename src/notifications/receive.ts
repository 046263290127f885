// The end of the push road: a received notification's six fields become an
// inbox entry on top, stored, and counted on the badge.
import { platform } from '../platform';
import { receiveRecord } from './inbox';
import { ControlNotificationNumber } from './badge';
import { guid } from './record';
import { platformGroup, readPayload, type NotificationFields } from './payload';

/** Lists the fields under a fresh identifier (on top, stored), then counts them. */
export function listReceived(fields: NotificationFields): void {
  receiveRecord({ ...fields, id_not: guid() });
  ControlNotificationNumber();
}

/** The app's handler of a received payload: read in the platform group's form, then listed. */
export function onPushNotificationReceived(payload: unknown): void {
  const { payloadForm } = platformGroup(platform().device.platformName());
  const fields = readPayload(payloadForm, payload);
  if (fields) listReceived(fields);
}
