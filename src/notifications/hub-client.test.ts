import { createHmac } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { HubClient, parseConnectionString, registrationDescription, sasToken } from './hub-client';
import type { HttpAnswer, HubTransport } from '../platform';

const KEY = 'c2VjcmV0LWxpc3Rlbi1rZXktb2YtdGhlLWh1Yi0xMjM0NTY3OA==';
const CONNECTION = `Endpoint=sb://civic-ns.servicebus.windows.net/;SharedAccessKeyName=DefaultListenSharedAccessSignature;SharedAccessKey=${KEY}`;

describe('the SAS token', () => {
  test('matches an answer computed independently with node:crypto', async () => {
    // Written out by hand: the hub address lower-cased, then URL-encoded with lower-case escapes.
    const sr = 'https%3a%2f%2fcivic-ns.servicebus.windows.net%2fcivichub';
    const sig = createHmac('sha256', KEY).update(`${sr}\n1700000000`).digest('base64');
    const expected = `SharedAccessSignature sr=${sr}&sig=${encodeURIComponent(sig)}&se=1700000000&skn=ListenOnly`;
    await expect(
      sasToken('https://Civic-NS.servicebus.windows.net/CivicHub', 'ListenOnly', KEY, 1700000000),
    ).resolves.toBe(expected);
  });

  test('a different key or expiry gives a different signature', async () => {
    const base = await sasToken('https://a.example/hub', 'n', 'key-one', 100);
    expect(await sasToken('https://a.example/hub', 'n', 'key-two', 100)).not.toBe(base);
    expect(await sasToken('https://a.example/hub', 'n', 'key-one', 101)).not.toBe(base);
  });
});

describe('the connection string', () => {
  test.each([
    [CONNECTION, 'https://civic-ns.servicebus.windows.net/', KEY],
    ['Endpoint=http://127.0.0.1:4310/;SharedAccessKeyName=L;SharedAccessKey=k==', 'http://127.0.0.1:4310/', 'k=='],
    ['endpoint=https://hub.example;sharedaccesskeyname=L;sharedaccesskey=abc;', 'https://hub.example/', 'abc'],
  ])('%s', (text, endpoint, key) => {
    expect(parseConnectionString(text)).toMatchObject({ endpoint, key });
  });

  test.each([
    'Endpoint=sb://x/;SharedAccessKeyName=L',
    'SharedAccessKeyName=L;SharedAccessKey=k',
    'Endpoint=ftp://x/;SharedAccessKeyName=L;SharedAccessKey=k',
    'Endpoint=sb://x/;SharedAccessKeyName=L;SharedAccessKey=k==;sharedaccesskey=k==',
  ])('%s is refused without echoing its values', (text) => {
    expect(() => parseConnectionString(text)).toThrow(/^(?!.*(SharedAccessKey=|k==)).*$/);
  });

  test.each([
    ['Endpoint=sb://x/;SharedAccessKeyName=L', 'lacks SharedAccessKey.'],
    ['SharedAccessKeyName=L;SharedAccessKey=k==', 'lacks Endpoint.'],
    ['Endpoint=sb://x/', 'lacks SharedAccessKeyName, SharedAccessKey.'],
    ['EndPoint=sb://x/;SharedAccessKeyName=L;SharedAcessKey=k==', 'lacks SharedAccessKey; it has SharedAcessKey,'],
    // A part without its name may be the key itself: it is never repeated.
    ['Endpoint=sb://x/;SharedAccessKeyName=L;a2V5LXZhbHVl==', 'lacks SharedAccessKey.'],
  ])('%s names what it lacks', (text, told) => {
    expect(() => parseConnectionString(text)).toThrow(told);
  });

  // Read one way, a listen-only string with a full-access name appended would sign as the full-access key.
  test.each([
    [
      'Endpoint=sb://x/;SharedAccessKeyName=Listen;SharedAccessKey=k==;sharedaccesskeyname=RootManageSharedAccessKey',
      'names SharedAccessKeyName more than once (SharedAccessKeyName, sharedaccesskeyname)',
    ],
    ['ENDPOINT=sb://x/;Endpoint=sb://y/;SharedAccessKeyName=L;SharedAccessKey=k==', 'names Endpoint more than once'],
    ['Endpoint=sb://;SharedAccessKeyName=L;SharedAccessKey=k==', 'neither sb:// nor http(s)://'],
  ])('%s is refused, not read one way or the other', (text, told) => {
    expect(() => parseConnectionString(text)).toThrow(told);
  });
});

describe('the registration description', () => {
  test.each([
    ['android', 'FcmV1RegistrationDescription', 'FcmV1RegistrationId'],
    ['ios', 'AppleRegistrationDescription', 'DeviceToken'],
    ['windows', 'WindowsRegistrationDescription', 'ChannelUri'],
  ] as const)('%s registers with %s holding the tags and the %s', (kind, element, handle) => {
    const body = registrationDescription(kind, 'h<1>&', 'news,events');
    const doc = new DOMParser().parseFromString(body, 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const description = doc.getElementsByTagNameNS(
      'http://schemas.microsoft.com/netservices/2010/10/servicebus/connect',
      element,
    )[0];
    expect(description?.getElementsByTagName('Tags')[0]?.textContent).toBe('news,events');
    expect(description?.getElementsByTagName(handle)[0]?.textContent).toBe('h<1>&');
  });

  test('an empty tag text registers without tags', () => {
    expect(registrationDescription('ios', 'token', '')).not.toContain('<Tags>');
  });
});

function transportAnswering(answer: HttpAnswer) {
  const post = vi.fn<HubTransport['post']>(async () => answer);
  return { transport: { post } satisfies HubTransport, post };
}

const ENTRY = (id: string) =>
  `<?xml version="1.0"?><entry xmlns="http://www.w3.org/2005/Atom"><content type="application/xml"><AppleRegistrationDescription xmlns="http://schemas.microsoft.com/netservices/2010/10/servicebus/connect"><ETag>1</ETag><RegistrationId>${id}</RegistrationId></AppleRegistrationDescription></content></entry>`;

function client(transport: HubTransport, deviceHandle: Promise<string> = Promise.resolve('device-1')) {
  return new HubClient({
    hubName: 'civichub',
    connectionString: CONNECTION,
    gcmSenderId: '1',
    registration: 'ios',
    transport,
    deviceHandle,
    now: () => 1_700_000_000_000,
  });
}

describe('registering with the hub', () => {
  test('posts the description to the registrations address with a SAS token and reads the RegistrationId', async () => {
    const { transport, post } = transportAnswering({ status: 200, body: ENTRY('7301-42-1') });
    await expect(client(transport).register('news')).resolves.toEqual({ registrationId: '7301-42-1' });
    const [url, headers, body] = post.mock.calls[0] ?? [];
    expect(url).toBe('https://civic-ns.servicebus.windows.net/civichub/registrations/?api-version=2020-06');
    expect(headers).toMatchObject({
      'Content-Type': 'application/atom+xml;type=entry;charset=utf-8',
      'x-ms-version': '2020-06',
      Authorization: expect.stringMatching(
        /^SharedAccessSignature sr=https%3a%2f%2fcivic-ns\.servicebus\.windows\.net%2fcivichub&sig=[^&]+&se=1700003600&skn=DefaultListenSharedAccessSignature$/,
      ),
    });
    expect(body).toContain('<DeviceToken>device-1</DeviceToken>');
  });

  test('waits for the device handle before it posts', async () => {
    const { transport, post } = transportAnswering({ status: 200, body: ENTRY('1') });
    let handOver: (handle: string) => void = () => undefined;
    const pending = client(transport, new Promise((resolve) => (handOver = resolve))).register('news');
    await new Promise((r) => setTimeout(r, 10));
    expect(post).not.toHaveBeenCalled();
    handOver('late-handle');
    await pending;
    expect(post.mock.calls[0]?.[2]).toContain('late-handle');
  });

  test.each([
    [{ status: 401, body: '<Error><Code>401</Code></Error>' }, /status 401/],
    [{ status: 200, body: '<entry/>' }, /without a registration id/],
    [{ status: 200, body: 'not xml <' }, /without a registration id/],
  ])('a refusal or an answer without an id fails, naming no secret (%j)', async (answer, message) => {
    const { transport } = transportAnswering(answer);
    const failure = await client(transport)
      .register('news')
      .then(
        () => null,
        (error: Error) => error,
      );
    expect(failure?.message).toMatch(message);
    expect(failure?.message).not.toContain(KEY);
    expect(failure?.message).not.toContain('sig=');
  });
});
