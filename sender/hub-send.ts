// One send through the hub's REST interface: a POST of a platform's payload to
// the hub's messages address, signed with a SAS token from the full-access key
// (the same token code the app registers with), and the hub's answer read
// into a sentence an editor can act on.
import { HUB_API_VERSION, parseConnectionString, sasToken, type HubConnection } from '../src/notifications/hub-token';
import type { PlatformPayload } from './payloads';

/** Long enough for a slow hub, short enough that a sender never waits on a dead one. */
const TOKEN_LIFETIME_S = 10 * 60;

export interface HubTarget {
  connection: HubConnection;
  hubName: string;
}

export class HubTargetError extends Error {}

const HUB_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9._-]{0,258}[A-Za-z0-9])?$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The hub to send to. An http:// endpoint is taken only on this machine (a
 * stand-in hub): anywhere else the token would cross the network in the clear.
 */
export function hubTarget(connectionString: string, hubName: string): HubTarget {
  let connection: HubConnection;
  try {
    connection = parseConnectionString(connectionString);
  } catch (error) {
    throw new HubTargetError(`The connection string is not usable: ${(error as Error).message}`);
  }
  const address = new URL(connection.endpoint);
  if (address.protocol === 'http:' && !LOOPBACK.has(address.hostname)) {
    throw new HubTargetError(
      `The endpoint ${address.origin} is plain http on another machine; a hub is reached over sb:// or https://.`,
    );
  }
  if (/[;=]/.test(hubName) && /SharedAccess|Endpoint/i.test(hubName)) {
    // A connection string pasted where the name goes: told without quoting it, since it holds the key.
    throw new HubTargetError(
      "The hub name holds a connection string, not the hub's name: NOTIFY_HUB_NAME (or hubName) takes the name " +
        'alone, such as "civic-hub"; the connection string goes in NOTIFY_CONNECTION_STRING (or connectionString).',
    );
  }
  if (!HUB_NAME.test(hubName)) {
    throw new HubTargetError(`"${hubName}" is not a hub name (letters, digits, ".", "-", "_"; up to 260).`);
  }
  return { connection, hubName };
}

export function messagesAddress(target: HubTarget): string {
  return `${target.connection.endpoint}${target.hubName}/messages/?api-version=${HUB_API_VERSION}`;
}

export interface HubRequest {
  platform: PlatformPayload['platform'];
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The request for one payload, its token signed for the hub (as the app's registration signs its own). */
export async function hubRequest(
  target: HubTarget,
  payload: PlatformPayload,
  tags: string | null,
  nowMs: number = Date.now(),
): Promise<HubRequest> {
  const { endpoint, keyName, key } = target.connection;
  const expiry = Math.floor(nowMs / 1000) + TOKEN_LIFETIME_S;
  const authorization = await sasToken(`${endpoint}${target.hubName}`, keyName, key, expiry);
  return {
    platform: payload.platform,
    url: messagesAddress(target),
    headers: {
      Authorization: authorization,
      'x-ms-version': HUB_API_VERSION,
      ...payload.headers,
      ...(tags ? { 'ServiceBusNotification-Tags': tags } : {}),
    },
    body: payload.body,
  };
}

/** The request as a dry run prints it: the token's signature is masked, everything else as sent. */
export function describeRequest(request: HubRequest): string {
  const headers = Object.entries(request.headers).map(([name, value]) =>
    name === 'Authorization' ? `${name}: ${value.replace(/sig=[^&]*/, 'sig=***')}` : `${name}: ${value}`,
  );
  return [`POST ${request.url}`, ...headers, '', request.body].join('\n');
}

/**
 * What one send came to. A refusal or a connection never made means the hub did not take the notification
 * (`sent: 'no'`): sending it again is safe. An answer that never came, a connection cut after the request
 * went out and a server error may each come after the hub took it (`sent: 'maybe'`): sending it again may
 * deliver it twice.
 */
export type SendOutcome =
  | {
      ok: true;
      status: number;
      trackingId: string;
      notificationId: string;
      /** What the demo's stand-in hub tells of the registrations the send matched; null from a real hub. */
      demo: DemoReach | null;
    }
  | { ok: false; status: number | null; sent: 'no' | 'maybe'; message: string };

/**
 * The demo's stand-in hub adds these to its 201, so that a sender tried on the demo can say that no phone
 * was registered for the tags. A real hub tells nothing of the kind: its answer to a send carries only a
 * tracking id and the notification's address.
 */
export const DEMO_REACH_HEADERS = { matched: 'X-Demo-Matched-Registrations', delivered: 'X-Demo-Delivered' } as const;

export interface DemoReach {
  matched: number;
  delivered: number;
}

function demoReach(headers: Headers): DemoReach | null {
  const matched = headers.get(DEMO_REACH_HEADERS.matched);
  const delivered = headers.get(DEMO_REACH_HEADERS.delivered);
  if (matched === null || delivered === null || !/^\d+$/.test(matched) || !/^\d+$/.test(delivered)) return null;
  return { matched: Number(matched), delivered: Number(delivered) };
}

/** The hub's own words from its error body (<Error><Code/><Detail/></Error>), else the body's start. */
export function hubMessage(body: string): string {
  const detail = /<Detail>([\s\S]*?)<\/Detail>/i.exec(body)?.[1];
  const text = (detail ?? body)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/**
 * How long the hub asks to be left alone (Retry-After: seconds, or an HTTP date), as a sentence's end;
 * empty when it gave no usable value.
 */
export function retryAfterText(value: string | null, now: Date = new Date()): string {
  if (value === null) return '';
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} s`;
    return ` The hub asks to wait ${wait} before sending again (Retry-After: ${text}).`;
  }
  const at = Date.parse(text);
  if (Number.isNaN(at)) return '';
  const seconds = Math.max(0, Math.ceil((at - now.getTime()) / 1000));
  return ` The hub asks to wait until ${new Date(at).toISOString().replace('.000Z', 'Z')} (${seconds} s from now; Retry-After).`;
}

/** What a refusal means for the editor, by status. */
export function refusalSentence(status: number, body: string, target: HubTarget, retryAfter = ''): string {
  const said = hubMessage(body);
  const hubSaid = said ? ` The hub said: ${said}` : '';
  const policy = target.connection.keyName;
  if (status === 401 || status === 403) {
    return (
      `The hub refused the key (${status}): the access policy "${policy}" needs the Send right on hub ` +
      `"${target.hubName}" (the app's listen-only policy has none), and its key must be the policy's current one.` +
      hubSaid
    );
  }
  if (status === 404) {
    return `No hub named "${target.hubName}" at ${target.connection.endpoint} (404): check the hub name.${hubSaid}`;
  }
  if (status === 400) return `The hub refused the notification (400).${hubSaid || ' It gave no reason.'}`;
  if (status === 413) return `The hub refused the notification as too large (413).${hubSaid}`;
  if (status === 429) {
    return `The hub is throttling this namespace (429) and did not take the notification.${retryAfter || ' Send again later.'}${hubSaid}`;
  }
  if (status >= 300 && status < 400) {
    return `The hub answered with a redirect (status ${status}), which a send does not follow: check the endpoint.${hubSaid}`;
  }
  if (status >= 500) {
    return (
      `The hub answered with status ${status}: a server error, which may come after the hub took the ` +
      `notification.${retryAfter}${hubSaid}`
    );
  }
  return `The hub answered with status ${status}.${retryAfter}${hubSaid}`;
}

/** Whether the hub may have taken a notification it answered with this status. */
function mayHaveTaken(status: number): boolean {
  return status >= 500 || (status >= 200 && status < 300);
}

function networkCause(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

// The failures that come before a connection stands: the request never left this machine.
const NOT_CONNECTED =
  /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|EADDRNOTAVAIL|UND_ERR_CONNECT_TIMEOUT|CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_)/;

/**
 * Sends one request. Every outcome comes back as a value: the hub's status and
 * tracking id, or a sentence saying what went wrong and whether the hub may
 * have taken it (never the token).
 */
export async function sendToHub(
  request: HubRequest,
  target: HubTarget,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<SendOutcome> {
  let answer: Response;
  try {
    answer = await fetchImpl(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'manual',
    });
  } catch (error) {
    const name = (error as { name?: string }).name;
    if (name === 'TimeoutError' || name === 'AbortError') {
      return {
        ok: false,
        status: null,
        sent: 'maybe',
        message:
          `The hub at ${request.url} did not answer within ${timeoutMs / 1000} s. It may have taken the ` +
          'notification all the same.',
      };
    }
    const cause = networkCause(error);
    if (NOT_CONNECTED.test(cause)) {
      return { ok: false, status: null, sent: 'no', message: `Could not reach the hub at ${request.url} (${cause}).` };
    }
    return {
      ok: false,
      status: null,
      sent: 'maybe',
      message:
        `The connection to the hub at ${request.url} was cut before it answered (${cause}). The request had ` +
        'gone out: the hub may have taken the notification.',
    };
  }
  let body = '';
  try {
    body = await answer.text();
  } catch {
    // The status is the answer; a body cut off in the middle adds nothing.
  }
  if (answer.status === 200 || answer.status === 201) {
    const location = answer.headers.get('Location') ?? '';
    return {
      ok: true,
      status: answer.status,
      trackingId: answer.headers.get('TrackingId') ?? '',
      notificationId: /\/messages\/([^/?]+)/.exec(location)?.[1] ?? '',
      demo: demoReach(answer.headers),
    };
  }
  const retryAfter = retryAfterText(answer.headers.get('Retry-After'));
  return {
    ok: false,
    status: answer.status,
    sent: mayHaveTaken(answer.status) ? 'maybe' : 'no',
    message: refusalSentence(answer.status, body, target, retryAfter),
  };
}
