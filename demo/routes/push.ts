// Push for the demo: a stand-in for the hub's registration and send endpoints
// (they check the SAS signature as the hub does), the development push channel
// that plays the native push service in a browser (server-sent events), and a
// console with a send endpoint that delivers a notification to registered apps
// in the Android, Windows or iOS form: straight into the channel, or through a
// hub's REST interface as the editors' sender does. Both roads build their
// payloads with the sender's payload module.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { streamSSE } from 'hono/streaming';
import type { Context } from 'hono';
import type { DemoContext } from '../site';
import { DEMO_HUB_FULL_KEY, DEMO_HUB_FULL_KEY_NAME, DEMO_HUB_KEY, DEMO_HUB_KEY_NAME, DEMO_HUB_PATH } from '../settings';
import { PLATFORMS, platformPayload, sizeRefusal, type NoticeFields, type Platform } from '../../sender/payloads';
import { hubRequest, hubTarget, HubTargetError, sendToHub } from '../../sender/hub-send';
import { maskSecrets } from '../../sender/masking';
import { FCMV1_SINCE, hubError, registerHubMessages } from './hub-messages';
import { xmlEscape } from '../sharepoint';
import { HOSTILE_FLAG, flagOn, hostileText } from '../hostile';

export type RegistrationKind = 'android' | 'ios' | 'windows';
export type PayloadForm = RegistrationKind;
export type Delivery = 'auto' | 'foreground' | 'background' | 'coldstart';

export interface HubRegistration {
  registrationId: string;
  kind: RegistrationKind;
  /** The element the description came in (FcmV1RegistrationDescription, …). */
  description: string;
  handle: string;
  tags: string[];
  created: string;
}

export const HUB_API_VERSION = '2020-06';
/** The versions the hub answers; FCM v1 descriptions came with the newest. */
const KNOWN_API_VERSIONS = ['2013-04', '2013-08', '2014-09', '2015-01', '2016-07', '2017-04', '2017-11', '2020-06'];
// What the service answers for a description its API version does not know.
const INVALID_DESCRIPTION = 'The specified resource description is invalid.';
const ATOM_ENTRY = 'application/atom+xml;type=entry;charset=utf-8';
const DESCRIPTIONS: Record<string, { kind: RegistrationKind; handle: string }> = {
  FcmV1RegistrationDescription: { kind: 'android', handle: 'FcmV1RegistrationId' },
  GcmRegistrationDescription: { kind: 'android', handle: 'GcmRegistrationId' },
  AppleRegistrationDescription: { kind: 'ios', handle: 'DeviceToken' },
  WindowsRegistrationDescription: { kind: 'windows', handle: 'ChannelUri' },
};
const FIELD_NAMES = ['title', 'description', 'url', 'type', 'time', 'ref_id'] as const;
const MAX_FIELD = 4000;

function originOf(c: Context): string {
  const url = new URL(c.req.url);
  const host = c.req.header('host');
  return host ? `${url.protocol}//${host}` : url.origin;
}

/** The policies that may register (listen); the full-access one may too. */
const LISTEN_POLICIES: Readonly<Record<string, string>> = {
  [DEMO_HUB_KEY_NAME]: DEMO_HUB_KEY,
  [DEMO_HUB_FULL_KEY_NAME]: DEMO_HUB_FULL_KEY,
};

/** The signature the hub expects for a token's resource and expiry. */
export function expectedSignature(sr: string, se: string, key: string): string {
  return createHmac('sha256', key).update(`${sr}\n${se}`, 'utf8').digest('base64');
}

/**
 * Checks an Authorization header as the hub does: the policy name, an expiry
 * in the future, a resource that the request address begins with, and the
 * HMAC-SHA256 signature. Returns the reason for a refusal, or null.
 */
export function checkSharedAccessSignature(
  header: string | undefined,
  requestAddress: string,
  nowSeconds: number,
  policies: Readonly<Record<string, string>> = LISTEN_POLICIES,
): string | null {
  const prefix = 'SharedAccessSignature ';
  if (!header?.startsWith(prefix)) return 'MissingToken: the Authorization header is not a SharedAccessSignature.';
  const fields = new Map<string, string>();
  for (const part of header.slice(prefix.length).split('&')) {
    const at = part.indexOf('=');
    if (at > 0) fields.set(part.slice(0, at), part.slice(at + 1));
  }
  const sr = fields.get('sr');
  const sig = fields.get('sig');
  const se = fields.get('se');
  const skn = fields.get('skn');
  if (!sr || !sig || !se || !skn) return 'InvalidToken: sr, sig, se and skn are all needed.';
  let decoded: { resource: string; signature: string; keyName: string };
  try {
    decoded = {
      resource: decodeURIComponent(sr),
      signature: decodeURIComponent(sig),
      keyName: decodeURIComponent(skn),
    };
  } catch {
    return 'InvalidToken: a field is not URL-encoded text.';
  }
  const policyKey = Object.hasOwn(policies, decoded.keyName) ? policies[decoded.keyName] : undefined;
  if (policyKey === undefined) return 'InvalidToken: unknown policy.';
  if (!/^\d+$/.test(se) || Number(se) <= nowSeconds) return 'ExpiredToken: the token has expired.';
  if (!requestAddress.toLowerCase().startsWith(decoded.resource.toLowerCase())) {
    return 'InvalidAudience: the token is for another resource.';
  }
  const expected = Buffer.from(expectedSignature(sr, se, policyKey));
  const given = Buffer.from(decoded.signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return 'InvalidSignature: the signature does not match.';
  return null;
}

function xmlUnescape(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(Number.parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(Number.parseInt(lower.slice(1), 10));
    return ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" } as Record<string, string>)[lower] ?? whole;
  });
}

/** Reads a registration description from the posted Atom entry; null when it is not one. */
export function readDescription(body: string): Omit<HubRegistration, 'registrationId' | 'created'> | null {
  const element = /<((?:FcmV1|Gcm|Apple|Windows)RegistrationDescription)\b/.exec(body)?.[1];
  const known = element ? DESCRIPTIONS[element] : undefined;
  if (!element || !known) return null;
  const handle = new RegExp(`<${known.handle}>([^<]*)</${known.handle}>`).exec(body)?.[1];
  if (handle === undefined || handle.trim() === '') return null;
  const tags = /<Tags>([^<]*)<\/Tags>/.exec(body)?.[1] ?? '';
  return {
    kind: known.kind,
    description: element,
    handle: xmlUnescape(handle.trim()),
    tags: xmlUnescape(tags)
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
  };
}

function registrationEntry(origin: string, registration: HubRegistration): string {
  const self = `${origin}/${DEMO_HUB_PATH}/registrations/${registration.registrationId}?api-version=${HUB_API_VERSION}`;
  const handleElement = DESCRIPTIONS[registration.description]?.handle ?? 'Handle';
  const tags = registration.tags.length ? `<Tags>${xmlEscape(registration.tags.join(','))}</Tags>` : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<entry xmlns="http://www.w3.org/2005/Atom">' +
    `<id>${xmlEscape(self)}</id><title type="text">${registration.registrationId}</title>` +
    `<updated>${registration.created}</updated><link rel="self" href="${xmlEscape(self)}"/>` +
    '<content type="application/xml">' +
    `<${registration.description} xmlns="http://schemas.microsoft.com/netservices/2010/10/servicebus/connect" xmlns:i="http://www.w3.org/2001/XMLSchema-instance">` +
    `<ETag>1</ETag><ExpirationTime>9999-12-31T23:59:59.9999999Z</ExpirationTime>` +
    `<RegistrationId>${registration.registrationId}</RegistrationId>${tags}` +
    `<${handleElement}>${xmlEscape(registration.handle)}</${handleElement}>` +
    `</${registration.description}></content></entry>`
  );
}

function newRegistrationId(): string {
  const part = () => BigInt(`0x${randomBytes(8).toString('hex')}`) % 10n ** 19n;
  return `${part()}-${part()}-1`;
}

export type NotificationFields = NoticeFields;

/** The six fields from a send request; a text naming the problem when they are not texts or numbers. */
export function readFields(body: Record<string, unknown>): NotificationFields | string {
  const fields: Record<string, string | number> = {};
  for (const name of FIELD_NAMES) {
    const value = body[name];
    if (value === undefined || value === null || value === '') continue;
    // Only type and ref_id may travel as numbers; a number given for a text field travels as its text.
    const numeric = name === 'type' || name === 'ref_id';
    if (typeof value === 'number' && Number.isFinite(value)) fields[name] = numeric ? value : String(value);
    else if (typeof value === 'string' && value.length <= MAX_FIELD) fields[name] = value;
    else return `"${name}" must be a text (up to ${MAX_FIELD} characters) or a number.`;
  }
  return fields as NotificationFields;
}

/** What the development channel carries to the app for one notification. */
export interface ChannelDelivery {
  payload: unknown;
  mobile_app_datas?: unknown;
  coldstart?: boolean;
  foreground?: boolean;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function decoded(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * What the platform's push service would hand the app for a hub payload body,
 * packed for the channel as the delivery asks: FCM hands the message's data
 * (and, on a touch that starts the app, the tray text and the launch record),
 * APNs the whole payload, WNS the toast's XML.
 */
export function channelDelivery(form: PayloadForm, body: string, delivery: Delivery): ChannelDelivery {
  const flags =
    delivery === 'foreground' ? { foreground: true } : delivery === 'background' ? { foreground: false } : {};
  if (form === 'android') {
    const message = record(record(decoded(body)).message);
    const data = record(message.data ?? record(message.android).data);
    if (delivery === 'coldstart') {
      const tray = record(record(message.android).notification);
      const text = tray.body ?? data.message;
      return {
        payload: typeof text === 'string' ? text : '',
        mobile_app_datas: decoded(data.mobile_app_datas),
        coldstart: true,
      };
    }
    return { payload: data, ...flags };
  }
  // WNS has no launch record: a cold start arrives as an ordinary notification behind the app.
  if (form === 'windows') return { payload: body, ...(delivery === 'coldstart' ? { foreground: false } : flags) };
  return { payload: decoded(body), ...(delivery === 'coldstart' ? { coldstart: true } : flags) };
}

/** The notification in the form of the platform group, packed for the channel as the delivery asks. */
export function deliveryFor(form: PayloadForm, fields: NotificationFields, delivery: Delivery): ChannelDelivery {
  return channelDelivery(form, platformPayload(form, fields).body, delivery);
}

/**
 * The console's other road: one send per platform through the hub's REST
 * interface, as the editors' sender makes it; the hub picks the registrations.
 */
async function sendThroughHub(site: DemoContext, platforms: Platform[], fields: NotificationFields, tag: unknown) {
  if (!site.hub) {
    return Response.json(
      { error: 'This demo site was started without a hub connection string (npm run demo -- --hub-connection …).' },
      { status: 400 },
    );
  }
  let target;
  try {
    target = hubTarget(site.hub.connectionString, site.hub.hubName);
  } catch (error) {
    if (error instanceof HubTargetError) return Response.json({ error: error.message }, { status: 400 });
    throw error;
  }
  const tags = typeof tag === 'string' && tag.trim() !== '' ? tag.trim() : null;
  const results = [];
  for (const platform of platforms) {
    const request = await hubRequest(target, platformPayload(platform, fields), tags);
    const outcome = await sendToHub(request, target, 10_000);
    // Shown in a browser: masked as the sender masks what it prints.
    results.push({
      platform,
      ...(outcome.ok ? outcome : { ...outcome, message: maskSecrets(outcome.message, [target.connection.key]) }),
    });
  }
  return Response.json({ road: 'hub', results });
}

interface Channel {
  send(delivery: ChannelDelivery): Promise<void>;
}

export function register(site: DemoContext): void {
  const registrations = new Map<string, HubRegistration>();
  const channels = new Map<string, Channel>();
  const { app } = site;
  // While the hostile flag is on, each send takes the next three vectors as its shown texts.
  let hostileSends = 0;

  const createRegistration = async (c: Context) => {
    if (c.req.param('hub') !== DEMO_HUB_PATH) return hubError(404, 'No such notification hub.');
    const apiVersion = c.req.query('api-version') ?? '';
    if (!KNOWN_API_VERSIONS.includes(apiVersion))
      return hubError(400, `api-version must be one of ${KNOWN_API_VERSIONS.join(', ')}.`);
    const url = new URL(c.req.url);
    const refusal = checkSharedAccessSignature(
      c.req.header('authorization'),
      `${originOf(c)}${url.pathname}`,
      Math.floor(Date.now() / 1000),
    );
    if (refusal) return hubError(401, refusal);
    const description = readDescription(await c.req.text());
    if (!description) return hubError(400, 'The body is not a registration description with a device handle.');
    if (description.description === 'FcmV1RegistrationDescription' && apiVersion < FCMV1_SINCE)
      return hubError(400, INVALID_DESCRIPTION);
    const registration: HubRegistration = {
      ...description,
      registrationId: newRegistrationId(),
      created: new Date().toISOString(),
    };
    registrations.set(registration.registrationId, registration);
    return new Response(registrationEntry(originOf(c), registration), {
      status: 200,
      headers: { 'Content-Type': ATOM_ENTRY },
    });
  };
  app.post('/:hub/registrations/', createRegistration);
  app.post('/:hub/registrations', createRegistration);

  app.delete('/:hub/registrations/:id', (c) => {
    if (c.req.param('hub') !== DEMO_HUB_PATH) return hubError(404, 'No such notification hub.');
    const url = new URL(c.req.url);
    const refusal = checkSharedAccessSignature(
      c.req.header('authorization'),
      `${originOf(c)}${url.pathname}`,
      Math.floor(Date.now() / 1000),
    );
    if (refusal) return hubError(401, refusal);
    if (!registrations.delete(c.req.param('id'))) return hubError(404, 'No such registration.');
    return c.body(null, 200);
  });

  registerHubMessages(app, {
    hubName: DEMO_HUB_PATH,
    checkSendToken: (c) => {
      const header = c.req.header('authorization');
      const refusal = checkSharedAccessSignature(
        header,
        `${originOf(c)}${new URL(c.req.url).pathname}`,
        Math.floor(Date.now() / 1000),
      );
      if (refusal) return refusal;
      const policy = /[\s&]skn=([^&]*)/.exec(header ?? '')?.[1] ?? '';
      return policy === DEMO_HUB_FULL_KEY_NAME
        ? null
        : `Unauthorized: sending needs a policy with the Send right; "${decodeURIComponent(policy)}" may only listen.`;
    },
    registrations: () => [...registrations.values()],
    deliver: async (registrationId, platform, body) => {
      const target = registrations.get(registrationId);
      const channel = target ? channels.get(target.handle) : undefined;
      if (!channel) return false;
      try {
        await channel.send(channelDelivery(platform, body, 'auto'));
        return true;
      } catch {
        return false;
      }
    },
  });

  // The development push channel: one stream per running app, named by the handle it is given first.
  app.get('/__push/channel', (c) => {
    const handle = randomBytes(16).toString('hex');
    c.header('Access-Control-Allow-Origin', '*');
    return streamSSE(c, async (stream) => {
      channels.set(handle, {
        send: (delivery) => stream.writeSSE({ event: 'push', data: JSON.stringify(delivery) }),
      });
      await stream.writeSSE({ event: 'registered', data: JSON.stringify({ handle }), retry: 2000 });
      await new Promise<void>((done) => {
        const ping = setInterval(() => void stream.write(': keep-alive\n\n').catch(() => undefined), 15_000);
        ping.unref?.();
        stream.onAbort(() => {
          clearInterval(ping);
          channels.delete(handle);
          done();
        });
      });
    });
  });

  app.get('/__push/registrations', (c) =>
    c.json(
      [...registrations.values()].map((r) => ({
        registrationId: r.registrationId,
        kind: r.kind,
        description: r.description,
        tags: r.tags,
        created: r.created,
        connected: channels.has(r.handle),
      })),
    ),
  );

  app.post('/__push/send', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'The body must be JSON.' }, 400);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return c.json({ error: 'The body must be an object.' }, 400);
    const request = body as Record<string, unknown>;
    const form = request.form;
    if (form !== undefined && form !== 'android' && form !== 'windows' && form !== 'ios') {
      return c.json({ error: '"form" must be android, windows or ios.' }, 400);
    }
    const delivery = request.delivery ?? 'auto';
    if (delivery !== 'auto' && delivery !== 'foreground' && delivery !== 'background' && delivery !== 'coldstart') {
      return c.json({ error: '"delivery" must be auto, foreground, background or coldstart.' }, 400);
    }
    const fields = readFields(request);
    if (typeof fields === 'string') return c.json({ error: fields }, 400);
    const hostile = flagOn(site.knobs.flag(HOSTILE_FLAG));
    if (hostile) {
      const n = hostileSends * 3;
      hostileSends += 1;
      Object.assign(fields, { title: hostileText(n), description: hostileText(n + 1), time: hostileText(n + 2) });
    }

    const platforms: Platform[] = form === undefined ? [...PLATFORMS] : [form];
    const tooLarge = platforms.map((platform) => sizeRefusal(platformPayload(platform, fields))).find(Boolean);
    if (tooLarge) return c.json({ error: tooLarge }, 400);
    if (request.road === 'hub') return sendThroughHub(site, platforms, fields, request.tag);
    if (request.road !== undefined && request.road !== 'channel') {
      return c.json({ error: '"road" must be channel or hub.' }, 400);
    }

    let targets: HubRegistration[];
    if (typeof request.registrationId === 'string' && request.registrationId !== '') {
      const one = registrations.get(request.registrationId);
      if (!one) return c.json({ error: 'No such registration.' }, 404);
      targets = [one];
    } else {
      // Like a hub send in one platform's format: it reaches the registrations of that kind.
      targets = [...registrations.values()].filter((r) => form === undefined || r.kind === form);
      if (typeof request.tag === 'string' && request.tag !== '')
        targets = targets.filter((r) => r.tags.includes(request.tag as string));
    }
    if (targets.length === 0) return c.json({ error: 'No registration matches.' }, 404);

    const delivered: string[] = [];
    const notConnected: string[] = [];
    for (const target of targets) {
      const channel = channels.get(target.handle);
      if (!channel) {
        notConnected.push(target.registrationId);
        continue;
      }
      const message = deliveryFor((form as PayloadForm | undefined) ?? target.kind, fields, delivery);
      try {
        await channel.send(message);
        delivered.push(target.registrationId);
      } catch {
        notConnected.push(target.registrationId);
      }
    }
    // The texts sent go back to the sender, who did not choose them.
    return c.json(
      hostile
        ? { delivered, notConnected, sent: { title: fields.title, description: fields.description, time: fields.time } }
        : { delivered, notConnected },
    );
  });

  app.get('/__push/console', (c) => c.html(CONSOLE_PAGE));
}

const CONSOLE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Push console · demo site</title>
<style>
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0; background: #f3f5f7; color: #1d232b; }
  header { background: #182738; color: #fff; padding: 14px 18px; }
  h1 { margin: 0; font-size: 1.15rem; }
  main { max-width: 720px; margin: 0 auto; padding: 16px; }
  section { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 16px; box-shadow: 0 1px 3px rgb(0 0 0 / 12%); }
  h2 { margin: 0 0 10px; font-size: 1rem; }
  label { display: block; margin: 8px 0 2px; font-weight: 600; font-size: 0.9rem; }
  input, select, textarea { width: 100%; box-sizing: border-box; font: inherit; padding: 8px; border: 1px solid #b9c2cc; border-radius: 6px; }
  textarea { min-height: 64px; }
  .row { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; }
  button { font: inherit; font-weight: 600; padding: 10px 18px; border: 0; border-radius: 8px; background: #182738; color: #fff; cursor: pointer; margin-top: 14px; }
  table { width: 100%; border-collapse: collapse; font-size: 0.85rem; }
  td, th { text-align: left; padding: 4px 6px; border-bottom: 1px solid #e3e7eb; }
  #result { white-space: pre-wrap; font-family: ui-monospace, monospace; font-size: 0.85rem; }
  .muted { color: #5b6673; font-size: 0.85rem; }
</style>
</head>
<body>
<header><h1>Push console</h1></header>
<main>
  <section>
    <h2>Registered apps</h2>
    <p class="muted">Apps register at start-up; a connected app has its development push channel open.</p>
    <table><thead><tr><th>Registration</th><th>Kind</th><th>Tags</th><th>Connected</th></tr></thead><tbody id="registrations"></tbody></table>
    <button type="button" id="refresh">Refresh</button>
  </section>
  <section>
    <h2>Send a notification</h2>
    <form id="send">
      <div class="row">
        <div><label for="registrationId">To</label><select id="registrationId" name="registrationId"><option value="">Every registration (of the chosen form's kind)</option></select></div>
        <div><label for="form">Form</label><select id="form" name="form"><option value="">The registration's own</option><option value="android">Android (FCM)</option><option value="windows">Windows (WNS)</option><option value="ios">iOS (APNs)</option></select></div>
      </div>
      <div class="row">
        <div><label for="road">Road</label><select id="road" name="road"><option value="channel">Development channel (straight to the apps)</option><option value="hub">Hub REST interface (as the sender sends)</option></select></div>
        <div><label for="tag">Tag expression (hub road), e.g. news || events</label><input id="tag" name="tag" value=""></div>
      </div>
      <p class="muted">The hub road needs the demo started with a full-access connection string: <code>npm run demo -- --hub-connection "…"</code>; it sends to every registration of the form's kind that the tags reach.</p>
      <div class="row">
        <div><label for="type">Type</label><select id="type" name="type"><option value="1">1 · news item</option><option value="2">2 · culture page</option><option value="3">3 · video page</option><option value="4">4 · event</option><option value="5">5 · other</option></select></div>
        <div><label for="delivery">Delivery</label><select id="delivery" name="delivery"><option value="auto">As the app is (in front or not)</option><option value="foreground">In front</option><option value="background">In the background</option><option value="coldstart">Cold start (touch that starts the app)</option></select></div>
      </div>
      <label for="title">Title</label><input id="title" name="title" value="Council news">
      <label for="description">Description</label><textarea id="description" name="description">A new article is online.</textarea>
      <div class="row">
        <div><label for="ref_id">ref_id (news item or event id, e.g. 103 or 7)</label><input id="ref_id" name="ref_id" value="103"></div>
        <div><label for="time">Time</label><input id="time" name="time" value=""></div>
      </div>
      <label for="url">URL (types 2 and 3)</label><input id="url" name="url" value="">
      <button type="submit">Send</button>
    </form>
  </section>
  <section><h2>Result</h2><div id="result" aria-live="polite">Nothing sent yet.</div></section>
</main>
<script>
  const list = document.getElementById('registrations');
  const to = document.getElementById('registrationId');
  const result = document.getElementById('result');
  document.getElementById('time').value = new Date().toLocaleString('en-GB');
  document.getElementById('url').value = location.origin + '/pages/culture.html';
  let firstLoad = true;
  function cell(text) { const td = document.createElement('td'); td.textContent = text; return td; }
  async function refresh() {
    const answer = await fetch('/__push/registrations');
    const registrations = await answer.json();
    list.replaceChildren();
    const chosen = to.value;
    to.replaceChildren(new Option("Every registration (of the chosen form's kind)", ''));
    for (const r of registrations.slice().reverse()) {
      const row = document.createElement('tr');
      row.append(cell(r.registrationId), cell(r.kind), cell(r.tags.join(', ')), cell(r.connected ? 'yes' : 'no'));
      list.append(row);
      to.append(new Option(r.registrationId + ' · ' + r.kind + (r.connected ? '' : ' (not connected)'), r.registrationId));
    }
    // At first the newest connected app is chosen; later the choice stays as the user left it.
    if (!firstLoad && [...to.options].some((o) => o.value === chosen)) to.value = chosen;
    else to.value = registrations.filter((r) => r.connected).pop()?.registrationId ?? '';
    firstLoad = false;
  }
  document.getElementById('refresh').addEventListener('click', refresh);
  document.getElementById('send').addEventListener('submit', async (event) => {
    event.preventDefault();
    const data = Object.fromEntries(new FormData(event.target));
    for (const key of Object.keys(data)) if (data[key] === '') delete data[key];
    if (data.type) data.type = Number(data.type);
    const answer = await fetch('/__push/send', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
    result.textContent = answer.status + ' ' + JSON.stringify(await answer.json(), null, 2);
    refresh();
  });
  refresh();
</script>
</body>
</html>`;
