import { describe, expect, test } from 'vitest';
import { fieldsOfRecord, readPayload } from '../src/notifications/payload';
import { trayTouchEvent } from '../src/platform/capacitor/push';
import {
  PAYLOAD_LIMITS,
  PLATFORMS,
  carriableText,
  noticeFields,
  platformPayload,
  sizeRefusal,
  type Notice,
  type Platform,
} from './payloads';

const HOSTILE = [
  `He said "no" & 'yes' <b>bold</b> <script>window.__xss=1</script>`,
  'two\nlines\r\nand a\ttab, a ]]> and a literal &amp; and &#60;',
  'emoji 🎉🇳🇴 and accents æøå, right-to-left שלום, zero-width \u200b',
  '{"title":"injected"} \\" \\u0000 </toast><toast>',
];

const notice = (overrides: Partial<Notice> = {}): Notice => ({
  type: 1,
  title: 'Council news',
  text: 'A new article is online.',
  url: '',
  time: '23/12/2026, 09:30',
  id: 101,
  ...overrides,
});

const ITEMS: [string, Notice][] = [
  ['a news item', notice()],
  ['a culture page without an id', notice({ type: 2, id: null, url: 'https://culture.example/page?a=1&b=2' })],
  ['a video page without an id', notice({ type: 3, id: null, url: 'https://videos.example/v/9' })],
  ['an event', notice({ type: 4, id: 7, title: 'Council meeting', text: 'Tonight at 19:00.' })],
  ['a news item with an id of zero', notice({ id: 0 })],
  ['empty texts', notice({ title: '', text: '', time: '' })],
  ...HOSTILE.map((text, n): [string, Notice] => [
    `hostile texts ${n + 1}`,
    notice({
      title: text,
      text: HOSTILE[(n + 1) % HOSTILE.length] as string,
      time: text,
      url: `https://x.example/?q=${encodeURIComponent(text)}`,
    }),
  ]),
];

/** What the native push service of each platform hands the app for a payload body. */
function delivered(platform: Platform, body: string): unknown {
  if (platform === 'android') return (JSON.parse(body) as { message: { data: unknown } }).message.data;
  if (platform === 'ios') return JSON.parse(body);
  return body;
}

function inboxFields(item: Notice) {
  return {
    title: item.title,
    description: item.text,
    url: item.url,
    type: item.type,
    time: item.time,
    id: item.id,
  };
}

describe('each payload read back by the app', () => {
  describe.each(PLATFORMS)('%s', (platform) => {
    test.each(ITEMS)('%s gives the same inbox record', (_name, item) => {
      const payload = platformPayload(platform, noticeFields(item));
      const form = platform === 'android' ? 'android' : platform === 'ios' ? 'ios' : 'windows';
      const fields = readPayload(form, delivered(platform, payload.body));
      const expected = inboxFields(item);
      // The Windows reader keeps the type as the element's text.
      expect(fields).toEqual(platform === 'windows' ? { ...expected, type: String(item.type) } : expected);
    });
  });

  test.each(ITEMS)('%s: a touch on the Android tray entry starts the app with the same record', (_name, item) => {
    const message = (JSON.parse(platformPayload('android', noticeFields(item)).body) as { message: AndroidMessage })
      .message;
    // What the push plugin reports for the touch: the message's data and the tray entry's body.
    const touched = trayTouchEvent(
      { id: '1', data: message.data, body: message.android.notification.body },
      { alreadyDelivered: false, wasInBackground: false, platformName: 'android' },
    );
    expect(touched).toMatchObject({ kind: 'notification', coldstart: true, payload: item.text });
    const launched = touched?.kind === 'notification' ? touched.mobile_app_datas : undefined;
    expect(fieldsOfRecord(launched)).toEqual(inboxFields(item));
  });
});

interface AndroidMessage {
  data: Record<string, string>;
  android: { notification: { title: string; body: string } };
}

describe('the forms around the fields', () => {
  test('Android: an FCM v1 message whose data values are all texts, with the tray title and body', () => {
    const body = JSON.parse(platformPayload('android', noticeFields(notice())).body) as {
      message: { data: Record<string, unknown>; android: { notification: unknown }; token?: unknown };
    };
    expect(Object.values(body.message.data).every((value) => typeof value === 'string')).toBe(true);
    expect(body.message.data).toMatchObject({ title: 'Council news', message: 'A new article is online.' });
    expect(body.message.android.notification).toEqual({ title: 'Council news', body: 'A new article is online.' });
    // The hub fills in each device's token.
    expect(body.message.token).toBeUndefined();
  });

  test('iOS: an alert with title and body beside the fields record', () => {
    const body = JSON.parse(platformPayload('ios', noticeFields(notice())).body) as Record<string, unknown>;
    expect(body.aps).toEqual({ alert: { title: 'Council news', body: 'A new article is online.' } });
    expect(body.mobile_app_datas).toMatchObject({ ref_id: 101, type: 1 });
  });

  test.each(HOSTILE)('Windows: a well-formed toast showing title and text for %j', (text) => {
    const body = platformPayload('windows', noticeFields(notice({ title: text, text }))).body;
    const doc = new DOMParser().parseFromString(body, 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.documentElement.nodeName).toBe('toast');
    const shown = [...doc.querySelectorAll('visual > binding[template="ToastGeneric"] > text')].map(
      (n) => n.textContent,
    );
    expect(shown).toEqual([text, text]);
  });

  test.each([
    ['android', 'fcmv1', 'application/json;charset=utf-8'],
    ['ios', 'apple', 'application/json;charset=utf-8'],
    ['windows', 'windows', 'application/xml;charset=utf-8'],
  ] as const)('%s goes to the hub as format %s, %s', (platform, format, contentType) => {
    const { headers } = platformPayload(platform, noticeFields(notice()));
    expect(headers['ServiceBusNotification-Format']).toBe(format);
    expect(headers['Content-Type']).toBe(contentType);
    if (platform === 'windows') expect(headers['X-WNS-Type']).toBe('wns/toast');
    if (platform === 'ios') expect(headers['apns-push-type']).toBe('alert');
  });
});

describe('texts no platform can carry', () => {
  test('control characters and lone surrogates become U+FFFD in every form alike', () => {
    const raw = 'a\u0001b\ud800c\u000bd';
    expect(carriableText(raw)).toBe('a\ufffdb\ufffdc\ufffdd');
    for (const platform of PLATFORMS) {
      const payload = platformPayload(platform, noticeFields(notice({ text: raw })));
      expect(readPayload(platform, delivered(platform, payload.body))?.description).toBe('a\ufffdb\ufffdc\ufffdd');
    }
  });
});

describe('the services’ size limits', () => {
  const filler = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2));

  test.each(PLATFORMS)('%s: a payload over the limit is refused with the limit named', (platform) => {
    const { bytes, service } = PAYLOAD_LIMITS[platform];
    const payload = platformPayload(platform, noticeFields(notice({ text: filler(bytes) })));
    expect(payload.bytes).toBeGreaterThan(bytes);
    expect(sizeRefusal(payload)).toContain(`${service} takes at most ${bytes} bytes`);
  });

  test.each(PLATFORMS)('%s: the size counts UTF-8 bytes, and a payload at the limit passes', (platform) => {
    const { bytes } = PAYLOAD_LIMITS[platform];
    const base = platformPayload(platform, noticeFields(notice({ text: '' }))).bytes;
    // Each "x" in the text counts once per place the text stands in the form.
    const places = platformPayload(platform, noticeFields(notice({ text: 'x' }))).bytes - base;
    const fitting = 'x'.repeat(Math.floor((bytes - base) / places));
    const payload = platformPayload(platform, noticeFields(notice({ text: fitting })));
    expect(payload.bytes).toBeLessThanOrEqual(bytes);
    expect(sizeRefusal(payload)).toBeNull();
    expect(new TextEncoder().encode(payload.body).length).toBe(payload.bytes);
  });
});
