/*
 * Checks how a platform name picks its registration and its payload form, and how the three
 * readers bring raw payloads into the same six fields. Two outcomes must stay apart: null, which
 * means no entry at all, and a record of empty fields, which still becomes an entry.
 */
import { describe, expect, test } from 'vitest';
import { platformGroup, readAndroidForm, readIosForm, readWindowsForm } from './payload';

/**
 * Sent fields, with the expected reading below: the text ref_id '42' comes back as the number 42
 * under id, while type stays the number 2.
 */
const six = { title: 'T', description: 'D', url: 'https://x.example/p', type: 2, time: '10:00', ref_id: '42' };
const sixRead = { title: 'T', description: 'D', url: 'https://x.example/p', type: 2, time: '10:00', id: 42 };
/**
 * Base that rows spread and override. Windows rows set type to '' because a missing element reads
 * as empty text, where a missing record member leaves undefined.
 */
const empty = { title: '', description: '', url: '', type: undefined, time: '', id: null };

describe('platform groups by the exact platform name', () => {
  test.each([
    ['android', 'android', 'android'],
    ['Android', 'android', 'android'],
    ['amazon-fireos', 'android', 'android'],
    ['windows', 'windows', 'windows'],
    ['windows8', 'windows', 'ios'],
    ['ios', 'ios', 'ios'],
    ['ANDROID', 'ios', 'ios'],
    ['browser', 'ios', 'ios'],
  ])('%s registers as %s and reads the %s form', (name, registration, payloadForm) => {
    expect(platformGroup(name)).toEqual({ registration, payloadForm });
  });
});

describe('Android form: mobile_app_datas is a JSON text, decoded once', () => {
  // Text that does not decode gives null, but text that decodes to something other than a record
  // gives empty fields. The doubly encoded row decodes to a string, so it lands in the second
  // case.
  test.each([
    ['the six fields exactly as decoded', { mobile_app_datas: JSON.stringify(six) }, sixRead],
    [
      'type and time kept as received',
      { mobile_app_datas: '{"type":"4","time":"1 May","ref_id":7}' },
      { ...empty, type: '4', time: '1 May', id: 7 },
    ],
    ['a decoded value that is not a record gives empty fields', { mobile_app_datas: '[1,2]' }, empty],
    [
      'a JSON text holding a JSON text is not decoded twice',
      { mobile_app_datas: JSON.stringify(JSON.stringify(six)) },
      empty,
    ],
    ['mobile_app_datas missing', { title: 'T' }, null],
    ['mobile_app_datas not a text', { mobile_app_datas: six }, null],
    ['mobile_app_datas not JSON', { mobile_app_datas: '{title:' }, null],
    ['no payload', undefined, null],
    ['a payload that is a text', 'hello', null],
  ])('%s', (_name, payload, expected) => {
    expect(readAndroidForm(payload)).toEqual(expected);
  });
});

describe('Windows form: each field is the joined text of the elements of its name', () => {
  // Unlike the other two readers this one never returns null, so even a missing payload is
  // expected as empty fields.
  test.each([
    [
      'type 2 as text and no ref_id',
      '<n><title>T</title><url>https://x.example/c</url><type>2</type></n>',
      { ...empty, title: 'T', url: 'https://x.example/c', type: '2' },
    ],
    [
      'two title elements are joined',
      '<n><title>Part one, </title><x><title>part two</title></x></n>',
      { ...empty, title: 'Part one, part two', type: '' },
    ],
    ['names are compared exactly', '<n><Title>no</Title><ref_id>0x10</ref_id></n>', { ...empty, type: '', id: 16 }],
    [
      'a prefixed element is found by its local name',
      '<n xmlns:m="urn:m"><m:description>D</m:description></n>',
      { ...empty, description: 'D', type: '' },
    ],
    ['not XML', 'title: T', { ...empty, type: '' }],
    ['no payload', undefined, { ...empty, type: '' }],
  ])('%s', (_name, payload, expected) => {
    expect(readWindowsForm(payload)).toEqual(expected);
  });
});

describe('iOS form: the mobile_app_datas record, else the top-level members', () => {
  // Only a null or missing mobile_app_datas falls back to the top level. The text 'x' counts as
  // present, so the valid fields beside it are ignored.
  test.each([
    ['mobile_app_datas record', { aps: {}, title: 'top', mobile_app_datas: six }, sixRead],
    ['mobile_app_datas null: top-level fields', { ...six, mobile_app_datas: null }, sixRead],
    ['mobile_app_datas missing: top-level fields', six, sixRead],
    ['mobile_app_datas present but not a record', { ...six, mobile_app_datas: 'x' }, empty],
    ['a payload that is not a record', 'text', empty],
    ['no payload', undefined, null],
    ['a null payload', null, null],
  ])('%s', (_name, payload, expected) => {
    expect(readIosForm(payload)).toEqual(expected);
  });
});
