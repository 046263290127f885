// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { readPhoneSettings } from './settings-file';
import { GOOD_PHONE_SETTINGS } from './test-settings';

const GOOD = GOOD_PHONE_SETTINGS;

const folder = mkdtempSync(join(tmpdir(), 'phone-settings-'));
function file(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

describe('the settings a phone build bundles', () => {
  test('a good file is read as the app reads it', () => {
    expect(readPhoneSettings(file('good.json', JSON.stringify(GOOD)))).toEqual(GOOD);
  });

  test.each([
    ['a missing file', () => join(folder, 'absent.json'), /absent\.json: the settings file does not exist/],
    [
      'a JSON fault, told by line and column as the app tells it',
      () => file('comma.json', '{\n  "globalVarURL": "https://www.norvale.example",\n}\n'),
      /comma\.json: not valid JSON: line 2, column \d+: a comma after the last entry/,
    ],
    [
      "one of the app's own checks, named by the file's path",
      () => file('typo.json', JSON.stringify({ ...GOOD, globalVarUrl: GOOD.globalVarURL })),
      /typo\.json: "globalVarUrl" is not a setting the app knows; did you mean "globalVarURL"\?/,
    ],
    [
      'a site over plain http, which a phone without cleartext cannot reach',
      () => file('http.json', JSON.stringify({ ...GOOD, globalVarURL: 'http://www.norvale.example' })),
      /http\.json: the setting "globalVarURL" must be an https address on a phone/,
    ],
  ])('%s stops the build', (_case, path, message) => {
    expect(() => readPhoneSettings(path())).toThrow(message);
  });
});
