// What `npm run bench` tells before it starts, and the options the phone
// benchmarks take: the header, the rate search's step, the port range.
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { PortRange } from './common';
import { benchHeader } from './header';
import { stepStarts } from './load-figures';

const VALUES = { cpu: 4, runs: 5, load: '1.00, 2.00, 3.00' };

describe('the header speaks of what the chosen benchmarks take', () => {
  test.each<[string[], Partial<typeof VALUES & { phones: string; rate: string; ports: string }>, string]>([
    [['load'], {}, 'load: up to 2000 simulated phones a road, load average 1.00, 2.00, 3.00'],
    [
      ['load'],
      { phones: '300', rate: '20', ports: '4300-4310' },
      'load: up to 300 simulated phones a road at 20 starts/s, ports 4300-4310, load average 1.00, 2.00, 3.00',
    ],
    [
      ['tier-faults'],
      {},
      'tier-faults: herds of 2,000 phones, 200 connections at a failing site, load average 1.00, 2.00, 3.00',
    ],
    [['news'], {}, 'CPU throttling 4×, 5 measured run(s) per variant, load average 1.00, 2.00, 3.00'],
    [['caching'], {}, '5 measured run(s) per variant, load average 1.00, 2.00, 3.00'],
    [
      ['phone', 'load'],
      {},
      'CPU throttling 4×, 5 measured run(s) per variant, load: up to 2000 simulated phones a road, load average 1.00, 2.00, 3.00',
    ],
  ])('%j %j', (wanted, extra, header) => {
    expect(benchHeader(wanted, { ...VALUES, ...extra })).toBe(header);
  });
});

describe('--phones bounds each step of the rate search', () => {
  test.each([
    [40, 12, 10_000, 480],
    [320, 12, 10_000, 3_840],
    [320, 12, 200, 200],
    [5, 12, 200, 60],
  ])('%i starts/s for %i s, --phones %i: %i phones', (rate, seconds, phones, starts) => {
    expect(stepStarts(rate, seconds, phones)).toBe(starts);
  });
});

describe('--ports', () => {
  const held: Server[] = [];
  afterEach(async () => {
    await Promise.all(held.splice(0).map((server) => new Promise((r) => server.close(r))));
  });

  test.each(['', 'x', '4400-4300', '0-10', '65535-65536', '4300-'])('"%s" is refused', (text) => {
    expect(() => PortRange.parse(text)).toThrow(/--ports must be a port or a range/);
  });

  test('each server takes the next free port of the range, and the range running out is said', async () => {
    const blocker = createServer();
    held.push(blocker);
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const busy = (blocker.address() as { port: number }).port;
    // The busy one is passed over.
    const taken = await PortRange.parse(`${busy}-${busy + 50}`)!.take();
    expect(taken).toBeGreaterThan(busy);
    expect(taken).toBeLessThanOrEqual(busy + 50);
    await expect(PortRange.parse(String(busy))!.take()).rejects.toThrow(`no free port left in --ports ${busy}-${busy}`);
    expect(PortRange.parse(undefined)).toBeNull();
  });
});
