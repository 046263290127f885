// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { createDemoSite } from './server';
import { KnobError, parseFaultArgument } from './knobs';

const site = createDemoSite({ appDir: '/nonexistent' });
const CONFIG = "/_api/lists/GetByTitle('AppConfigurations')/items?$select=Title,Value";
const get = (path: string, init: RequestInit = {}) => site.app.request(`http://demo.test${path}`, init);

afterEach(() => site.knobs.reset());

describe('faults', () => {
  test.each([
    [{ kind: 'status', status: 503 }, 503, (body: string) => expect(body).not.toContain('at ')],
    [{ kind: 'malformed' }, 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    [{ kind: 'empty' }, 200, (body: string) => expect(body).toBe('')],
  ])('%j breaks the matching answer', async (fault, status, check) => {
    site.knobs.update({ faults: [{ match: 'AppConfigurations', ...fault }] });
    const answer = await get(CONFIG);
    expect(answer.status).toBe(status);
    check(await answer.text());
    const other = await get('/app-settings.json');
    expect(other.status).toBe(200);
  });

  test('a hang holds the answer until the knobs are reset', async () => {
    site.knobs.update({ faults: [{ match: 'AppConfigurations', kind: 'hang' }] });
    let settled = false;
    const pending = Promise.resolve(get(CONFIG)).then((a) => ((settled = true), a));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    site.knobs.reset();
    expect((await pending).status).toBe(503);
  });

  test('"times" limits a fault to that many requests', async () => {
    site.knobs.update({ faults: [{ match: 'AppConfigurations', kind: 'status', times: 1 }] });
    expect((await get(CONFIG)).status).toBe(500);
    expect((await get(CONFIG)).status).toBe(200);
  });

  test('a status fault may carry a Retry-After, as a throttling site sends', async () => {
    site.knobs.update({ faults: [{ match: 'AppConfigurations', kind: 'status', status: 429, retryAfter: 120 }] });
    const answer = await get(CONFIG);
    expect(answer.status).toBe(429);
    expect(answer.headers.get('Retry-After')).toBe('120');
  });

  test('latency delays every answer', async () => {
    site.knobs.update({ latency: 80 });
    const started = Date.now();
    await get(CONFIG);
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);
  });
});

describe('the knobs endpoint', () => {
  test('sets and reports the knobs', async () => {
    const set = await get('/__demo/knobs', {
      method: 'POST',
      body: JSON.stringify({ latency: 10, faults: [{ match: 'x', kind: 'empty' }], flags: { eventCount: 1000 } }),
    });
    expect(set.status).toBe(200);
    expect(site.knobs.state).toMatchObject({ latency: 10, flags: { eventCount: 1000 } });
    expect(await (await get('/__demo/knobs')).json()).toMatchObject({ latency: 10 });
    await get('/__demo/knobs', { method: 'DELETE' });
    expect(site.knobs.state).toEqual({ latency: 0, faults: [], flags: {} });
  });

  test.each([
    [{ latency: -1 }, /latency/],
    [{ latency: 'slow' }, /latency/],
    [{ faults: [{ match: '', kind: 'empty' }] }, /match/],
    [{ faults: [{ match: 'x', kind: 'explode' }] }, /kind/],
    [{ faults: [{ match: 'x', kind: 'status', status: 200 }] }, /status/],
    [{ faults: [{ match: 'x', kind: 'status', status: 429, retryAfter: 'soon' }] }, /retryAfter/],
    [{ faults: 'x' }, /list/],
    [{ flags: { a: {} } }, /flag "a"/],
  ])('a bad knob %j gets 400 with a clear message and changes nothing', async (body, message) => {
    const answer = await get('/__demo/knobs', { method: 'POST', body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
    expect((await answer.json()).error).toMatch(message);
    expect(site.knobs.state.latency).toBe(0);
  });

  test('a body that is not JSON is refused', async () => {
    const answer = await get('/__demo/knobs', { method: 'POST', body: '{' });
    expect(answer.status).toBe(400);
  });
});

describe('--fault', () => {
  test.each([
    ["GetByTitle('Pages')=status:503", { match: "GetByTitle('Pages')", kind: 'status', status: 503 }],
    ['a=b=hang', { match: 'a=b', kind: 'hang' }],
  ])('%s', (text, fault) => {
    expect(parseFaultArgument(text)).toEqual(fault);
  });

  test.each(['noequals', '=hang', 'x=boom', 'x=status:200'])('%s is refused', (text) => {
    expect(() => parseFaultArgument(text)).toThrow(KnobError);
  });
});
