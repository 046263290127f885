import { describe, expect, test, vi } from 'vitest';
import { freshAppEachTest } from '../testing/fresh-app';
import { openNotices } from '../shell/notice';
import { countBusy } from '../base/dom';
import { envelope } from '../testing/fake-site';
import { GetODataCommand, GetODataResult } from '../service/odata-framework';
import { succeeded } from '../service/http';
import { listingReport } from './controller';
import { getMeetingTypes } from './site';

// The app's filter lists ask through the listing's reporter, as the controller's loads do.
const meetingTypes = (base: string) => getMeetingTypes(base, undefined, listingReport(false));

const BASE = 'https://site.example';
const site = freshAppEachTest(BASE);

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ Title: `Entry${i}`, Value: `/path${i}` }));

describe('named commands', () => {
  const lookup = "GetbyTitle('AppConfigurations')/items?$select=Value&$filter=Title%20eq%20'GetMeetingTypes'";

  test.each([
    [0, 'Could not find the specified command.'],
    [2, 'Multiple commands where found with the same name.'],
  ])('a lookup with %i results writes its message and requests nothing more', async (count, message) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    site().on(lookup, { body: envelope(entries(count).map(({ Value }) => ({ Value }))) });
    const outcome = await meetingTypes(BASE);
    expect(outcome.ok).toBe(false);
    expect(log).toHaveBeenCalledWith(message);
    expect(site().requests).toHaveLength(1);
    expect(countBusy()).toBe(0);
  });

  test('one result hands the base and its Value on; the address is sent as composed', async () => {
    site().on(lookup, { body: envelope([{ Value: '/events/meeting-types' }]) });
    const address = await GetODataCommand('GetMeetingTypes', BASE);
    expect(site().requests[0]).toBe(`${BASE}/_api/lists/${lookup}`);
    expect(address).toEqual(succeeded(`${BASE}/events/meeting-types`));
  });

  test('a request asks for the data and comes back with its records; the list request leaves its busy indicator', async () => {
    site().on(lookup, { body: envelope([{ Value: '/events/meeting-types' }]) });
    site().on('/events/meeting-types', { body: envelope([{ Id: 1, Title: 'Plenary' }]) });
    const outcome = await meetingTypes(BASE);
    expect(outcome).toEqual(succeeded([{ ID: '1', Title: 'Plenary' }]));
    expect(document.querySelectorAll('#Event_placeholder .busy-indicator')).toHaveLength(1);
  });

  test('a failed data request raises the notice and comes back with nothing', async () => {
    site().on(lookup, { body: envelope([{ Value: '/events/meeting-types' }]) });
    site().on('/events/meeting-types', { status: 500, body: 'boom' });
    const outcome = await meetingTypes(BASE);
    expect(outcome).toEqual({
      ok: false,
      reason: 'failed',
      refusal: { url: `${BASE}/events/meeting-types`, kind: 'status', status: 500 },
    });
    expect(openNotices()).toHaveLength(1);
  });

  test('GetODataResult reads the envelope and nothing else', () => {
    expect(GetODataResult({ d: { results: [1, 2] } })).toEqual([1, 2]);
    expect(GetODataResult({ d: {} })).toBeNull();
    expect(GetODataResult(null)).toBeNull();
  });
});
