// The stand-in hub's send endpoint, POST /{hub}/messages/: it checks a send
// the way the hub does (the api-version, a SAS token of a policy with the Send
// right, the format and its headers, the body, the platform's size limit, the
// tag expression), answers 201 with a tracking id, and hands the payload to the
// registered apps of that platform whose tags match, through the development
// push channel. Each accepted send is kept for GET /__push/messages. Beyond
// the hub's answer it tells, in X-Demo-… headers of its own, how many
// registrations the send matched: a real hub tells nothing of the kind.
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { PAYLOAD_LIMITS, type Platform } from '../../sender/payloads';
import { matchesTags, parseTagExpression, tagLimitRefusal, TagExpressionError } from '../../sender/tag-expression';
import { xmlRootName } from '../../sender/xml-dom';
import { DEMO_REACH_HEADERS } from '../../sender/hub-send';

export const MESSAGES_API_VERSIONS = ['2015-01', '2015-04', '2016-07', '2020-06'];
/** FCM v1 registrations and sends came with the 2020-06 interface. */
export const FCMV1_SINCE = '2020-06';
const HUB_MESSAGE_LIMIT = 64 * 1024;

const FORMATS: Record<string, Platform> = { fcmv1: 'android', apple: 'ios', windows: 'windows' };
const WNS_TYPES = ['wns/toast', 'wns/tile', 'wns/badge', 'wns/raw'];

export interface HubMessage {
  trackingId: string;
  platform: Platform;
  format: string;
  tags: string | null;
  /** The request's headers as received, the Authorization's signature left out. */
  headers: Record<string, string>;
  body: string;
  delivered: string[];
  received: string;
}

/** What the push route lends the send endpoint: the registrations and the way to a registered app. */
export interface HubMessageRoad {
  hubName: string;
  /** Null when the token is good for sending; else the hub's reason. */
  checkSendToken(c: Context): string | null;
  registrations(): { registrationId: string; kind: Platform; tags: string[] }[];
  /** Delivers a payload body of the platform's form to one registration; false when its app is not connected. */
  deliver(registrationId: string, platform: Platform, body: string): Promise<boolean>;
}

export function hubError(status: number, detail: string): Response {
  const escaped = detail.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  return new Response(`<Error><Code>${status}</Code><Detail>${escaped}</Detail></Error>`, {
    status,
    headers: { 'Content-Type': 'application/xml; charset=utf-8' },
  });
}

function jsonObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Why a body is not a payload of its format, or null. */
async function bodyRefusal(platform: Platform, c: Context, body: string): Promise<string | null> {
  const contentType = (c.req.header('content-type') ?? '').toLowerCase();
  if (platform === 'windows') {
    const wnsType = c.req.header('x-wns-type');
    if (!wnsType || !WNS_TYPES.includes(wnsType)) return `X-WNS-Type must be one of ${WNS_TYPES.join(', ')}.`;
    if (wnsType === 'wns/raw') return null;
    if (!/^(application|text)\/xml\b/.test(contentType)) return 'A WNS notification is sent as application/xml.';
    const root = await xmlRootName(body);
    if (root === null) return 'The body is not well-formed XML.';
    const expected = wnsType.slice(4);
    if (root !== expected) return `A ${wnsType} body has the root element <${expected}>, not <${root}>.`;
    return null;
  }
  if (!contentType.startsWith('application/json')) return 'The body must be sent as application/json.';
  const value = jsonObject(body);
  if (!value) return 'The body is not a JSON object.';
  if (platform === 'ios') {
    const aps = value.aps;
    return typeof aps === 'object' && aps !== null && !Array.isArray(aps)
      ? null
      : 'An APNs payload needs an "aps" object.';
  }
  const message = value.message;
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return 'An FCM v1 body holds one "message" object.';
  }
  const record = message as Record<string, unknown>;
  for (const name of ['token', 'topic', 'condition']) {
    if (name in record) return `The hub chooses the devices: the message may not carry "${name}".`;
  }
  const data = record.data;
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return '"message.data" must be an object.';
    const notText = Object.entries(data).find(([, v]) => typeof v !== 'string');
    if (notText) return `FCM data values are texts: "message.data.${notText[0]}" is not.`;
  }
  return null;
}

function headerRecord(c: Context): Record<string, string> {
  const headers: Record<string, string> = {};
  c.req.raw.headers.forEach((value, name) => {
    headers[name] = name === 'authorization' ? value.replace(/sig=[^&]*/, 'sig=***') : value;
  });
  return headers;
}

export function registerHubMessages(
  app: {
    post(path: string, handler: (c: Context) => Promise<Response>): unknown;
    get(path: string, handler: (c: Context) => Response): unknown;
  },
  road: HubMessageRoad,
): void {
  const messages: HubMessage[] = [];

  const send = async (c: Context): Promise<Response> => {
    if (c.req.param('hub') !== road.hubName) return hubError(404, 'No such notification hub.');
    const version = c.req.query('api-version');
    if (!version || !MESSAGES_API_VERSIONS.includes(version)) {
      return hubError(400, `The api-version must be one of ${MESSAGES_API_VERSIONS.join(', ')}.`);
    }
    const refusal = road.checkSendToken(c);
    if (refusal) return hubError(401, refusal);

    const format = (c.req.header('servicebusnotification-format') ?? '').toLowerCase();
    const platform = FORMATS[format];
    if (!platform) {
      return hubError(400, `ServiceBusNotification-Format must be one of ${Object.keys(FORMATS).join(', ')}.`);
    }
    if (format === 'fcmv1' && version < FCMV1_SINCE) {
      return hubError(400, `The fcmv1 format needs api-version ${FCMV1_SINCE} or later.`);
    }
    const body = await c.req.text();
    const bytes = Buffer.byteLength(body, 'utf8');
    if (bytes > HUB_MESSAGE_LIMIT) return hubError(413, `The message size cannot be over ${HUB_MESSAGE_LIMIT} bytes.`);
    const { bytes: limit, service } = PAYLOAD_LIMITS[platform];
    if (bytes > limit)
      return hubError(400, `The ${service} payload is ${bytes} bytes; ${service} takes at most ${limit}.`);
    const wrongBody = await bodyRefusal(platform, c, body);
    if (wrongBody) return hubError(400, wrongBody);

    const tagHeader = c.req.header('servicebusnotification-tags')?.trim() || null;
    let reaches = (_tags: ReadonlySet<string>) => true;
    if (tagHeader) {
      try {
        const expression = parseTagExpression(tagHeader);
        const tooMany = tagLimitRefusal(expression);
        if (tooMany) return hubError(400, tooMany);
        reaches = (tags) => matchesTags(expression, tags);
      } catch (error) {
        if (error instanceof TagExpressionError) return hubError(400, error.message);
        throw error;
      }
    }

    const trackingId = randomUUID();
    const delivered: string[] = [];
    let matched = 0;
    for (const registration of road.registrations()) {
      if (registration.kind !== platform || !reaches(new Set(registration.tags))) continue;
      matched += 1;
      if (await road.deliver(registration.registrationId, platform, body)) delivered.push(registration.registrationId);
    }
    messages.push({
      trackingId,
      platform,
      format,
      tags: tagHeader,
      headers: headerRecord(c),
      body,
      delivered,
      received: new Date().toISOString(),
    });
    const url = new URL(c.req.url);
    const notificationId = randomUUID().replace(/-/g, '');
    return new Response(null, {
      status: 201,
      headers: {
        TrackingId: trackingId,
        Location: `${url.origin}/${road.hubName}/messages/${notificationId}?api-version=${version}`,
        // The demo's own addition, not the hub's interface: how many registrations the send matched and
        // reached, so that a sender tried here can say that no phone was registered for the tags.
        [DEMO_REACH_HEADERS.matched]: String(matched),
        [DEMO_REACH_HEADERS.delivered]: String(delivered.length),
      },
    });
  };
  app.post('/:hub/messages/', send);
  app.post('/:hub/messages', send);

  app.get('/__push/messages', (c) => c.json(messages));
}
