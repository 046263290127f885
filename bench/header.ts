// The line `npm run bench` starts with: what the chosen benchmarks take. A
// page benchmark runs under --cpu's throttling and --runs; the load and
// tier-faults benchmarks simulate phones, which neither concerns.

/** The benchmarks of simulated phones (no page, no CPU throttling, no runs). */
export const PHONE_BENCHMARKS = new Set(['load', 'tier-faults']);
/** The benchmarks whose pages run under --cpu's throttling. */
export const THROTTLED = new Set(['news', 'events', 'phone']);

export interface HeaderValues {
  cpu: number;
  runs: number;
  phones?: string | undefined;
  rate?: string | undefined;
  ports?: string | undefined;
  /** The load average, as printed. */
  load: string;
}

export function benchHeader(wanted: readonly string[], values: HeaderValues): string {
  return [
    ...(wanted.some((name) => THROTTLED.has(name)) ? [`CPU throttling ${values.cpu}×`] : []),
    ...(wanted.some((name) => !PHONE_BENCHMARKS.has(name)) ? [`${values.runs} measured run(s) per variant`] : []),
    ...(wanted.includes('load')
      ? [
          `load: up to ${values.phones ?? '2000'} simulated phones a road${values.rate ? ` at ${values.rate} starts/s` : ''}`,
        ]
      : []),
    ...(wanted.includes('tier-faults')
      ? ['tier-faults: herds of 2,000 phones, 200 connections at a failing site']
      : []),
    ...(values.ports ? [`ports ${values.ports}`] : []),
    `load average ${values.load}`,
  ].join(', ');
}
