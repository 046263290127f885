// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createDemoSite } from '../server';
import config from '../../capacitor.config';

const site = createDemoSite({ appDir: '/nonexistent' });
const get = (path: string) => site.app.request(`http://demo.test${path}`, { redirect: 'manual' });

describe('app links', () => {
  test('assetlinks.json names the app for Android', async () => {
    const answer = await get('/.well-known/assetlinks.json');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    const [statement] = (await answer.json()) as {
      target: { package_name: string; sha256_cert_fingerprints: string[] };
    }[];
    expect(statement!.target.package_name).toBe(config.appId);
    expect(statement!.target.sha256_cert_fingerprints[0]).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  test('apple-app-site-association claims the /app/ paths, as JSON without an extension', async () => {
    const answer = await get('/.well-known/apple-app-site-association');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    const body = (await answer.json()) as { applinks: { details: { appIDs: string[]; components: unknown[] }[] } };
    expect(body.applinks.details[0]!.appIDs[0]).toMatch(
      new RegExp(`^[A-Z0-9]{10}\\.${config.appId.replace(/\./g, '\\.')}$`),
    );
    expect(body.applinks.details[0]!.components).toEqual([{ '/': '/app/*' }]);
  });

  test.each([
    ['/app/news/101', '/#/news/101'],
    ['/app/event/504', '/#/event/504'],
    ['/app/info/7', '/#/info/7'],
    ['/app/whatever', '/#/whatever'],
  ])('%s leads a browser to the web app at %s', async (path, location) => {
    const answer = await get(path);
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(location);
  });
});
