// The browser build pointed at a site it cannot read: the console tells why,
// once, naming the address — for a site on another origin that answers without
// CORS headers, that the site must allow this origin; for one that is not
// reached, that it was not reached, and no word of CORS.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoAppSettings } from '../demo/settings';
import { demoSiteForFile } from './file-site';
import { keepOnLoopback, newPhoneContext } from './harness';

const site = demoSiteForFile();

// Answers like a site that knows nothing of CORS: the browser withholds its answers from the app.
let noCors: Server;
let noCorsUrl = '';
// A port that was free a moment ago and is closed now: nothing answers there.
let closedUrl = '';
// A server that takes every connection and cuts it at once, as a site going down does.
let cutting: Server;
let cuttingUrl = '';

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

beforeAll(async () => {
  noCors = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"d":{"results":[]}}');
  });
  noCorsUrl = await listen(noCors);
  const probe = createServer();
  closedUrl = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  cutting = createServer((request) => request.socket.destroy());
  cuttingUrl = await listen(cutting);
});

// The demo site behind the one header the README asks of a real site, with no answer to preflights:
// the app's requests are simple GETs, so that header alone must be enough.
let allowOnly: Server;
let allowOnlyUrl = '';

beforeAll(async () => {
  allowOnly = createServer((request, response) => {
    if (request.method !== 'GET') {
      response.writeHead(405).end();
      return;
    }
    void fetch(`${site.url}${request.url}`, { headers: { accept: request.headers.accept ?? '*/*' } })
      .then(async (answer) => {
        response.writeHead(answer.status, {
          'Content-Type': answer.headers.get('content-type') ?? 'text/plain',
          'Access-Control-Allow-Origin': site.url,
        });
        response.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => response.destroy());
  });
  allowOnlyUrl = await listen(allowOnly);
});

afterAll(async () => {
  await new Promise((resolve) => noCors.close(resolve));
  await new Promise((resolve) => allowOnly.close(resolve));
  await new Promise((resolve) => cutting.close(resolve));
});

async function consoleOfStart(siteAddress: () => string, drawn = '#ServerErr'): Promise<string[]> {
  const context = await newPhoneContext();
  try {
    await keepOnLoopback(context);
    await context.route('**/app-settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(demoAppSettings(siteAddress())) }),
    );
    const page = await context.newPage();
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    await page.goto(`${site.url}/`);
    await page.waitForSelector('body[data-ready="true"]');
    await page.waitForSelector(drawn, { state: 'attached' });
    await page.waitForTimeout(1000);
    return messages.filter((text) => text.includes('could not be reached'));
  } finally {
    await context.close();
  }
}

describe('a site the browser build cannot read', () => {
  test.each([
    ['nothing listening (the connection refused)', () => closedUrl],
    ['a server that cuts every connection', () => cuttingUrl],
  ])('%s: the address that failed, once, told as not reached, with no word of CORS', async (_name, address) => {
    const told = await consoleOfStart(address);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(new RegExp(`GET ${address()}/\\S+ got no answer`));
    expect(told[0]).toContain(`Nothing answered at ${address()}`);
    expect(told[0]).toContain('the site was not reached');
    expect(told[0]).not.toContain('CORS)');
    expect(told[0]).not.toContain('Access-Control-Allow-Origin');
  });

  test('another origin without CORS headers: the site must allow this origin', async () => {
    const told = await consoleOfStart(() => noCorsUrl);
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(`GET ${noCorsUrl}/`);
    expect(told[0]).toContain(`The site at ${noCorsUrl} answers`);
    expect(told[0]).toContain(`"Access-Control-Allow-Origin: ${site.url}"`);
    expect(told[0]).not.toContain('not reached');
  });

  test('a site on another origin that sends Access-Control-Allow-Origin alone is read, without a word', async () => {
    expect(await consoleOfStart(() => allowOnlyUrl, '#news_placeholder .news-entry')).toEqual([]);
  });
});
