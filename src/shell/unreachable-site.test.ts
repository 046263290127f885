import { afterEach, describe, expect, test, vi } from 'vitest';
import { getText, onNoAnswer } from '../service/http';
import { CALLED_OFF, FAILED } from '../service/outcome';
import { diagnoseUnreachableSite, unreachableSiteMessage } from './unreachable-site';

const SITE = 'https://www.norvale.example/_api/web/lists';

describe('the console diagnosis of a site that cannot be reached', () => {
  test.each([
    ['a browser on another origin', { appOrigin: 'http://127.0.0.1:5173', inBrowser: true }, true],
    ['a browser on the site origin', { appOrigin: 'https://www.norvale.example', inBrowser: true }, false],
    ['a phone build', { appOrigin: 'https://localhost', inBrowser: false }, false],
  ])('%s: the failed address, and the CORS sentence only where a browser applies it', (_name, context, cors) => {
    const message = unreachableSiteMessage(SITE, context);
    expect(message).toContain(`GET ${SITE} got no answer`);
    expect(message).toContain('globalVarURL in app-settings.json');
    expect(message.includes('CORS')).toBe(cors);
    if (cors) {
      expect(message).toContain(`"Access-Control-Allow-Origin: ${context.appOrigin}"`);
      expect(message).toContain('Using the browser build with a real site');
    }
  });

  afterEach(() => onNoAnswer(null));

  test('is written once per start, for requests without an answer only', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetch = vi.fn<typeof globalThis.fetch>();
    vi.stubGlobal('fetch', fetch);
    diagnoseUnreachableSite({ appOrigin: 'http://127.0.0.1:5173', inBrowser: true });

    fetch.mockResolvedValueOnce(new Response('down', { status: 503 }));
    expect(await getText(`${SITE}/status`)).toEqual(FAILED);
    const calledOff = new AbortController();
    calledOff.abort();
    fetch.mockRejectedValueOnce(new DOMException('aborted', 'AbortError'));
    expect(await getText(`${SITE}/called-off`, {}, calledOff.signal)).toEqual(CALLED_OFF);
    expect(errors).not.toHaveBeenCalled();

    fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await getText(`${SITE}/first`)).toEqual(FAILED);
    expect(await getText(`${SITE}/second`)).toEqual(FAILED);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toContain(`GET ${SITE}/first got no answer`);
    vi.unstubAllGlobals();
  });
});
