// Start-up's and the Events section's requests failing every way a site
// fails: the server error notice at most once per 500 ms, no uncaught failure,
// the app still navigating, and a later good answer drawn once. Each case has
// a demo site of its own, so the cases run side by side.
import { afterAll, describe, test } from 'vitest';
import { closeBrowser } from './harness';
import { KINDS, STARTUP_AND_EVENTS, runFaultCase } from './fault-cases';

let tried = 0;

afterAll(async () => {
  console.log(`failing sites, start-up and events: ${tried} (endpoint, fault) cases tried`);
  await closeBrowser();
});

describe.each(STARTUP_AND_EVENTS)('$name', (endpoint) => {
  test.concurrent.each(KINDS)('fails with %s', async (kind) => {
    tried += 1;
    await runFaultCase(endpoint, kind);
  });
});
