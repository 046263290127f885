import { expect, test } from 'vitest';
import { isOpenableAddress } from './safe-url';

test.each([
  ['https://example.org/page', true],
  ['http://127.0.0.1:4173/pages/photos.html', true],
  ['HTTPS://EXAMPLE.ORG/', true],
  ['javascript:alert(1)', false],
  ['JaVaScRiPt:alert(1)', false],
  ['\u0001javascript:alert(1)', false],
  [' https://example.org', false],
  ['https://exa\u2028mple.org', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['blob:https://example.org/1', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['myapp://open', false],
  ['//evil.example', false],
  ['https:\\\\evil.example', false],
  ['https://', false],
  ['', false],
  [undefined, false],
])('%j openable: %s', (address, expected) => {
  expect(isOpenableAddress(address)).toBe(expected);
});

test('no address of the hostile table is openable', async () => {
  const { HOSTILE_ADDRESSES } = await import('../../demo/hostile');
  expect(HOSTILE_ADDRESSES.length).toBeGreaterThanOrEqual(20);
  expect(HOSTILE_ADDRESSES.filter((address) => isOpenableAddress(address))).toEqual([]);
});
