import { afterEach, describe, expect, test, vi } from 'vitest';
import { getText, CALLED_OFF, FAILED } from '../service/http';
import { asksWithoutCors, unreachableSiteMessage, type SiteReach } from './unreachable-site';
import { diagnoseUnreachableSite, refusalsTold, resetRefusals, tellRefusal } from './refusals';
import { installFakeSite } from '../testing/fake-site';

const SITE = 'https://www.norvale.example/_api/web/lists';
const OTHER_ORIGIN = { appOrigin: 'http://127.0.0.1:5173', inBrowser: true };

describe('the console diagnosis of a site that cannot be reached', () => {
  test.each<[string, { appOrigin: string; inBrowser: boolean }, SiteReach, 'cors' | 'not-reached' | 'neither']>([
    ['a browser on another origin, the site answering without CORS', OTHER_ORIGIN, 'answers', 'cors'],
    ['a browser on another origin, the site not reached', OTHER_ORIGIN, 'not-reached', 'not-reached'],
    [
      'a browser on the site origin',
      { appOrigin: 'https://www.norvale.example', inBrowser: true },
      'not-asked',
      'neither',
    ],
    ['a phone build', { appOrigin: 'https://localhost', inBrowser: false }, 'not-asked', 'neither'],
  ])('%s: the failed address, and only the sentence that is true', (_name, context, reach, told) => {
    const message = unreachableSiteMessage(SITE, context, reach);
    expect(message).toContain(`GET ${SITE} got no answer`);
    expect(message).toContain('globalVarURL in app-settings.json');
    expect(message.includes('CORS)')).toBe(told === 'cors');
    expect(message.includes('Access-Control-Allow-Origin')).toBe(told === 'cors');
    expect(message.includes('the site was not reached')).toBe(told === 'not-reached');
    if (told === 'cors') {
      expect(message).toContain('The site at https://www.norvale.example answers');
      expect(message).toContain(`"Access-Control-Allow-Origin: ${context.appOrigin}"`);
      expect(message).toContain('Using the browser build with a real site');
    }
  });

  test.each([
    ['another origin in a browser', OTHER_ORIGIN, SITE, true],
    ['the same origin', { appOrigin: 'https://www.norvale.example', inBrowser: true }, SITE, false],
    ['a phone build', { appOrigin: 'https://localhost', inBrowser: false }, SITE, false],
    [
      'an https app and an http site (mixed content)',
      { appOrigin: 'https://app.example', inBrowser: true },
      'http://www.norvale.example/x',
      false,
    ],
    [
      'an https app and an http site on this machine',
      { appOrigin: 'https://app.example', inBrowser: true },
      'http://127.0.0.1:4174/x',
      true,
    ],
  ])('asks again without CORS only where CORS can be the cause: %s', (_name, context, url, asks) => {
    expect(asksWithoutCors(url, context)).toBe(asks);
  });

  test('an https app pointed at an http site is told of mixed content, not of CORS', () => {
    const message = unreachableSiteMessage(
      'http://www.norvale.example/x',
      { appOrigin: 'https://app.example', inBrowser: true },
      'not-asked',
    );
    expect(message).toContain('mixed content');
    expect(message).not.toContain('CORS');
  });

  afterEach(() => {
    resetRefusals();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function consoleErrors() {
    return vi.spyOn(console, 'error').mockImplementation(() => {});
  }

  /** A request made as the app makes them: its failure told to the refusals. */
  async function told(url: string, signal?: AbortSignal) {
    const outcome = await getText(url, {}, signal);
    tellRefusal(outcome);
    return outcome;
  }

  /** The console's diagnoses of a request without an answer, among its other lines. */
  function diagnoses(errors: ReturnType<typeof consoleErrors>): string[] {
    return errors.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('got no answer'));
  }

  test('is written once per start, for requests without an answer only', async () => {
    const errors = consoleErrors();
    // Held, a request whose signal is aborted is rejected as fetch rejects it: an AbortError.
    const site = installFakeSite({ unmatched: 'held' });
    site.on(`${SITE}/status`, { status: 503, body: 'down' });
    site.on(/\/(first|second)$/, 'network-error');
    diagnoseUnreachableSite(OTHER_ORIGIN);

    expect(await told(`${SITE}/status`)).toEqual({
      ...FAILED,
      refusal: { url: `${SITE}/status`, kind: 'status', status: 503 },
    });
    const calledOff = new AbortController();
    calledOff.abort();
    expect(await told(`${SITE}/called-off`, calledOff.signal)).toEqual(CALLED_OFF);
    expect(site.calledOff('/called-off')).toHaveLength(1);
    await refusalsTold();
    expect(diagnoses(errors)).toEqual([]);

    expect(await told(`${SITE}/first`)).toEqual({ ...FAILED, refusal: { url: `${SITE}/first`, kind: 'no-answer' } });
    expect(await told(`${SITE}/second`)).toEqual({
      ...FAILED,
      refusal: { url: `${SITE}/second`, kind: 'no-answer' },
    });
    await refusalsTold();
    expect(diagnoses(errors)).toHaveLength(1);
    expect(diagnoses(errors)[0]).toContain(`GET ${SITE}/first got no answer`);
  });

  test('is not written where the start did not ask for it', async () => {
    const errors = consoleErrors();
    installFakeSite().on(SITE, 'network-error');
    expect((await told(`${SITE}/first`)).ok).toBe(false);
    await refusalsTold();
    expect(diagnoses(errors)).toEqual([]);
  });

  test.each([
    ['an answer to the request without CORS: CORS withheld the first', true, 'CORS)'],
    ['no answer to that either: the site was not reached', false, 'the site was not reached'],
  ])('%s', async (_name, answers, sentence) => {
    const errors = consoleErrors();
    const site = installFakeSite();
    site.on(SITE, (_url, { mode }) => (answers && mode === 'no-cors' ? { status: 200, body: '' } : 'network-error'));
    diagnoseUnreachableSite(OTHER_ORIGIN);
    expect(await told(`${SITE}/first`)).toEqual({ ...FAILED, refusal: { url: `${SITE}/first`, kind: 'no-answer' } });
    await refusalsTold();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(site.sent.at(-1)).toMatchObject({ url: `${SITE}/first`, mode: 'no-cors', credentials: 'omit' });
    expect(String(errors.mock.calls[0]?.[0])).toContain(sentence);
  });
});
