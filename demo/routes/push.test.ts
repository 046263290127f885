// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDemoSite, startDemoSite, type RunningDemoSite } from '../server';
import { deliveryFor } from './push';
import { channelEvents, hubToken } from './push-test-support';

const ORIGIN = 'http://demo.test';
const REGISTRATIONS = `${ORIGIN}/civicsite-demo/registrations/?api-version=2020-06`;

const token = (options: Omit<Parameters<typeof hubToken>[0], 'resource'> & { resource?: string } = {}) =>
  hubToken({ resource: `${ORIGIN}/civicsite-demo`, ...options });

const description = (handle = 'device-1', tags = 'news,events') =>
  `<?xml version="1.0" encoding="utf-8"?><entry xmlns="http://www.w3.org/2005/Atom"><content type="application/xml"><FcmV1RegistrationDescription xmlns="http://schemas.microsoft.com/netservices/2010/10/servicebus/connect"><Tags>${tags}</Tags><FcmV1RegistrationId>${handle}</FcmV1RegistrationId></FcmV1RegistrationDescription></content></entry>`;

function post(url: string, authorization: string | undefined, body = description()) {
  const site = createDemoSite({ appDir: '/nonexistent' });
  const headers: Record<string, string> = { 'Content-Type': 'application/atom+xml;type=entry;charset=utf-8' };
  if (authorization) headers.Authorization = authorization;
  return { site, answer: site.app.request(url, { method: 'POST', headers, body }) };
}

describe('the hub registration stand-in', () => {
  test('a correctly signed registration is created and answered with its RegistrationId', async () => {
    const { site, answer } = post(REGISTRATIONS, token());
    const response = await answer;
    expect(response.status).toBe(200);
    const body = await response.text();
    const id = /<RegistrationId>([^<]+)<\/RegistrationId>/.exec(body)?.[1];
    expect(id).toMatch(/^\d+-\d+-1$/);
    const listed = (await (await site.app.request(`${ORIGIN}/__push/registrations`)).json()) as unknown[];
    expect(listed).toEqual([
      expect.objectContaining({ registrationId: id, kind: 'android', tags: ['news', 'events'], connected: false }),
    ]);
  });

  test.each([
    ['a wrong key', token({ key: 'not-the-key' }), 401],
    ['an expired token', token({ expiry: Math.floor(Date.now() / 1000) - 1 }), 401],
    ['a token for another hub', token({ resource: `${ORIGIN}/other-hub` }), 401],
    ['another policy name', token({ keyName: 'RootManageSharedAccessKey' }), 401],
    ['no token', undefined, 401],
    ['a token with a field missing', token().replace(/&se=\d+/, ''), 401],
  ])('%s is refused with %i', async (_name, authorization, status) => {
    const { answer } = post(REGISTRATIONS, authorization);
    expect((await answer).status).toBe(status);
  });

  test.each([
    ['an unknown api-version', `${ORIGIN}/civicsite-demo/registrations/?api-version=2019-01`, description(), 400],
    ['no api-version', `${ORIGIN}/civicsite-demo/registrations/`, description(), 400],
    ['a body without a device handle', REGISTRATIONS, description(''), 400],
    ['a body that is no description', REGISTRATIONS, '<entry/>', 400],
    ['an unknown hub', `${ORIGIN}/another/registrations/?api-version=2020-06`, description(), 404],
  ])('%s is answered %i', async (_name, url, body, status) => {
    const { answer } = post(url, token(), body);
    expect((await answer).status).toBe(status);
  });
});

describe('API versions of the hub stand-in', () => {
  const under = (version: string) => `${ORIGIN}/civicsite-demo/registrations/?api-version=${version}`;
  const gcm = description().replaceAll('FcmV1Registration', 'GcmRegistration');

  test.each([
    ['an FCM v1 description', '2015-01', description(), 400],
    ['an FCM v1 description', '2017-11', description(), 400],
    ['an FCM v1 description', '2020-06', description(), 200],
    ['a GCM description', '2015-01', gcm, 200],
  ])('%s under %s is answered %i', async (_name, version, body, status) => {
    const response = await post(under(version), token(), body).answer;
    expect(response.status).toBe(status);
    if (status === 400) expect(await response.text()).toContain('The specified resource description is invalid.');
  });
});

describe('payloads in the form of each platform group', () => {
  const fields = { title: 'T', description: 'D & more', type: 2, url: 'https://x.example/p', ref_id: '42' };

  test.each([
    ['android', 'auto', { payload: { title: 'T', message: 'D & more', mobile_app_datas: JSON.stringify(fields) } }],
    [
      'android',
      'foreground',
      { payload: { title: 'T', message: 'D & more', mobile_app_datas: JSON.stringify(fields) }, foreground: true },
    ],
    ['android', 'coldstart', { payload: 'D & more', mobile_app_datas: fields, coldstart: true }],
    [
      'windows',
      'background',
      {
        payload:
          '<?xml version="1.0" encoding="utf-8"?><toast launch="type=2&#38;ref_id=42"><visual><binding template="ToastGeneric"><text>T</text><text>D &#38; more</text></binding></visual><title>T</title><description>D &#38; more</description><url>https://x.example/p</url><type>2</type><ref_id>42</ref_id></toast>',
        foreground: false,
      },
    ],
    ['ios', 'auto', { payload: { aps: { alert: { title: 'T', body: 'D & more' } }, mobile_app_datas: fields } }],
    [
      'ios',
      'coldstart',
      {
        payload: { aps: { alert: { title: 'T', body: 'D & more' } }, mobile_app_datas: fields },
        coldstart: true,
      },
    ],
  ] as const)('%s, %s', (form, delivery, expected) => {
    expect(deliveryFor(form, fields, delivery)).toEqual(expected);
  });

  test('a Windows cold start arrives as an ordinary notification behind the app', () => {
    expect(deliveryFor('windows', { description: 'D' }, 'coldstart')).toEqual({
      payload:
        '<?xml version="1.0" encoding="utf-8"?><toast><visual><binding template="ToastGeneric"><text></text><text>D</text></binding></visual><description>D</description></toast>',
      foreground: false,
    });
  });
});

describe('the send endpoint', () => {
  const send = (body: unknown) =>
    createDemoSite({ appDir: '/nonexistent' }).app.request(`${ORIGIN}/__push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  test.each([
    [{ form: 'blackberry' }, 400],
    [{ delivery: 'later' }, 400],
    [{ title: { nested: true } }, 400],
    [{ description: 'x'.repeat(5000) }, 400],
    [{ registrationId: 'nobody' }, 404],
    [{ form: 'ios' }, 404],
  ])('%j is answered %i', async (body, status) => {
    expect((await send(body)).status).toBe(status);
  });
});

describe('the development push channel', () => {
  let site: RunningDemoSite;
  beforeAll(async () => {
    site = await startDemoSite({ port: 0, appDir: '/nonexistent' });
  });
  afterAll(async () => {
    await site.close();
  });

  test('hands out a handle, and delivers a notification sent to the registration of that handle', async () => {
    const controller = new AbortController();
    const stream = await fetch(`${site.url}/__push/channel`, { signal: controller.signal });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const nextEvent = channelEvents(stream);

    const registered = await nextEvent();
    expect(registered.event).toBe('registered');
    const handle = (registered.data as { handle: string }).handle;
    expect(handle).toMatch(/^[0-9a-f]{32}$/);

    const registration = await fetch(`${site.url}/civicsite-demo/registrations/?api-version=2020-06`, {
      method: 'POST',
      headers: { Authorization: token({ resource: `${site.url}/civicsite-demo` }) },
      body: description(handle),
    });
    const registrationId = /<RegistrationId>([^<]+)</.exec(await registration.text())?.[1];

    const sent = await fetch(`${site.url}/__push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ registrationId, description: 'Hello', type: 1, ref_id: 3 }),
    });
    expect(await sent.json()).toEqual({ delivered: [registrationId], notConnected: [] });
    expect(await nextEvent()).toEqual({
      event: 'push',
      data: {
        payload: { title: '', message: 'Hello', mobile_app_datas: '{"description":"Hello","type":1,"ref_id":3}' },
      },
    });

    controller.abort();
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${site.url}/__push/registrations`)).json()) as { connected: boolean }[])[0]?.connected,
      )
      .toBe(false);
    const again = await fetch(`${site.url}/__push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ registrationId, description: 'Nobody listens' }),
    });
    expect(await again.json()).toEqual({ delivered: [], notConnected: [registrationId] });
  });

  test('the push console page is served', async () => {
    const consolePage = await fetch(`${site.url}/__push/console`);
    expect(consolePage.status).toBe(200);
    expect(await consolePage.text()).toContain('<title>Push console');
  });
});
