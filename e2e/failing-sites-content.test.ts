// Requests of News, the reference sections and push registration failing
// every way a site fails: the server error notice at most once per 500 ms (none
// for push, which only writes diagnostics), no uncaught failure, the app still
// navigating, and a later good answer drawn once. Each case has a demo site of
// its own, so the cases run side by side.
import { afterAll, describe, test } from 'vitest';
import { closeBrowser } from './harness';
import { KINDS, CONTENT_AND_PUSH, runFaultCase } from './fault-cases';

let tried = 0;

afterAll(async () => {
  console.log(`failing sites, news, reference and push: ${tried} (endpoint, fault) cases tried`);
  await closeBrowser();
});

describe.each(CONTENT_AND_PUSH)('$name', (endpoint) => {
  test.concurrent.each(KINDS)('fails with %s', async (kind) => {
    tried += 1;
    await runFaultCase(endpoint, kind);
  });
});
