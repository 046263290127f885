// A small client of the push hub's registration REST API (Azure Notification
// Hubs): a SAS token from the listen-only connection string, and a POST of the
// platform's registration description with the tags. The connection string,
// the key and the signature are never logged, shown or stored: errors name
// only what went wrong and the status.
import type { HubTransport } from '../platform';
import { parseXml, xmlText } from '../service/xml';
import type { PlatformGroup } from './payload';
import { HUB_API_VERSION, HubError, parseConnectionString, sasToken } from './hub-token';

export { HUB_API_VERSION, HubError, parseConnectionString, sasToken, type HubConnection } from './hub-token';
/** How long a registration token stays valid. */
const TOKEN_LIFETIME_S = 60 * 60;

function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const DESCRIPTION: Record<PlatformGroup['registration'], { element: string; handle: string }> = {
  android: { element: 'FcmV1RegistrationDescription', handle: 'FcmV1RegistrationId' },
  ios: { element: 'AppleRegistrationDescription', handle: 'DeviceToken' },
  windows: { element: 'WindowsRegistrationDescription', handle: 'ChannelUri' },
};

/** The Atom entry that creates a registration of the platform's kind with the tags. */
export function registrationDescription(kind: PlatformGroup['registration'], handle: string, tags: string): string {
  const { element, handle: handleElement } = DESCRIPTION[kind];
  // An empty tag text registers without tags.
  const tagElement = tags.trim() === '' ? '' : `<Tags>${xmlEscape(tags)}</Tags>`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<entry xmlns="http://www.w3.org/2005/Atom"><content type="application/xml">' +
    `<${element} xmlns:i="http://www.w3.org/2001/XMLSchema-instance" xmlns="http://schemas.microsoft.com/netservices/2010/10/servicebus/connect">` +
    `${tagElement}<${handleElement}>${xmlEscape(handle)}</${handleElement}>` +
    `</${element}></content></entry>`
  );
}

export interface RegistrationRecord {
  registrationId: string;
}

export interface HubClientOptions {
  hubName: string;
  connectionString: string;
  gcmSenderId: string;
  registration: PlatformGroup['registration'];
  transport: HubTransport;
  /** The device's handle from the native push service (FCM token, APNs token, WNS channel). */
  deviceHandle: Promise<string>;
  now?: () => number;
}

export class HubClient {
  private registrationId: string | null = null;

  constructor(private readonly options: HubClientOptions) {}

  private async authorised(): Promise<{ base: string; headers: Record<string, string> }> {
    const { endpoint, keyName, key } = parseConnectionString(this.options.connectionString);
    const hubAddress = `${endpoint}${this.options.hubName}`;
    const now = this.options.now?.() ?? Date.now();
    const expiry = Math.floor(now / 1000) + TOKEN_LIFETIME_S;
    const token = await sasToken(hubAddress, keyName, key, expiry);
    return { base: hubAddress, headers: { Authorization: token, 'x-ms-version': HUB_API_VERSION } };
  }

  /** Registers the device's handle under the tags; resolves with the hub's registration id. */
  async register(tags: string): Promise<RegistrationRecord> {
    const handle = await this.options.deviceHandle;
    const { base, headers } = await this.authorised();
    const answer = await this.options.transport.post(
      `${base}/registrations/?api-version=${HUB_API_VERSION}`,
      { ...headers, 'Content-Type': 'application/atom+xml;type=entry;charset=utf-8' },
      registrationDescription(this.options.registration, handle, tags),
    );
    if (answer.status < 200 || answer.status >= 300) {
      throw new HubError(`The hub refused the registration (status ${answer.status}).`);
    }
    const doc = parseXml(answer.body);
    const registrationId = doc ? xmlText(doc, 'RegistrationId').trim() : '';
    if (!registrationId) throw new HubError('The hub answered without a registration id.');
    this.registrationId = registrationId;
    return { registrationId };
  }

  /** Deletes this run's registration at the hub. */
  async unregister(): Promise<void> {
    const id = this.registrationId;
    if (!id) return;
    const remove = this.options.transport.delete;
    if (!remove) throw new HubError('This platform cannot delete hub registrations.');
    const { base, headers } = await this.authorised();
    const answer = await remove.call(
      this.options.transport,
      `${base}/registrations/${encodeURIComponent(id)}?api-version=${HUB_API_VERSION}`,
      { ...headers, 'If-Match': '*' },
    );
    if (answer.status < 200 || answer.status >= 300)
      throw new HubError(`The hub refused the unregistration (status ${answer.status}).`);
    this.registrationId = null;
  }
}
