// The cold start to the first news page over HTTP/1.1 and over HTTP/2 side by
// side. A real SharePoint site answers over HTTP/2, where the page's ten image
// lookups share one connection; over HTTP/1.1 Chromium opens at most six
// connections to a host, so the lookups take a second round trip.
import { startDemoSite, type RunningDemoSite } from '../demo/server';
import { median, ms, type BenchReport, type Benchmark } from './common';
import { LATENCY, measure, type Sample } from './news';

/**
 * Starts a demo site for each protocol in turn, samples it with the news benchmark's parallel
 * variant and closes it before the next one starts. A site that fails to start becomes a note and
 * loses its column, while an error during sampling ends the whole benchmark. The verdict rests on
 * the HTTP/2 median from the configuration read alone; the HTTP/1.1 figures are for comparison.
 */
const PROTOCOLS = [
  { label: 'HTTP/1.1', https: false, expected: 'http/1.1' },
  { label: 'HTTP/2', https: true, expected: 'h2' },
] as const;

export const benchmark: Benchmark = {
  name: 'protocols',
  async run(context): Promise<BenchReport> {
    const measured: Array<{ label: string; samples: Sample[] }> = [];
    const notes: string[] = [];
    for (const protocol of PROTOCOLS) {
      let site: RunningDemoSite;
      try {
        site = await startDemoSite({ port: 0, appDir: context.appDir, latency: LATENCY, https: protocol.https });
      } catch (error) {
        notes.push(`  ${protocol.label} not measured: ${(error as Error).message}`);
        continue;
      }
      try {
        const samples = await measure(context, `${site.url}/`, 'parallel');
        // A browser that settled on another protocol would put its times under the wrong label, so
        // a single stray sample throws.
        const other = samples.find((s) => s.protocol !== protocol.expected);
        if (other) throw new Error(`The ${protocol.label} run went over "${other.protocol}".`);
        measured.push({ label: protocol.label, samples });
      } finally {
        await site.close();
      }
    }

    // With LATENCY at 150 this is 1.1 × (500 + 450) = 1045 ms: the section delay and three round
    // trips, plus a tenth.
    const target = 1.1 * (500 + 3 * LATENCY);
    const header = measured.map((m) => m.label.padStart(9)).join('');
    // Header and rows both map over measured, so a skipped protocol drops out of each and the
    // columns stay aligned.
    const row = (label: string, pick: (s: Sample) => number) =>
      `  ${label.padEnd(34)}${measured.map((m) => ms(median(m.samples.map(pick))).padStart(9)).join('')}`;
    const http2 = measured.find((m) => m.label === 'HTTP/2');
    // Null when HTTP/2 was not measured, which makes ok false.
    const fromConfig = http2 ? median(http2.samples.map((s) => s.fromConfig)) : null;
    return {
      ok: fromConfig !== null && fromConfig <= target,
      lines: [
        `Cold start to the first news page, demo site latency ${LATENCY} ms, median of ${context.runs} runs each:`,
        `  ${''.padEnd(34)}${header}`,
        row('from the configuration read', (s) => s.fromConfig),
        row('from the switch to News', (s) => s.fromSwitch),
        row('from navigation start', (s) => s.fromOpen),
        ...measured.map(
          (m) =>
            `  ${m.label} runs from the configuration read: ${m.samples.map((s) => Math.round(s.fromConfig)).join(', ')} ms`,
        ),
        ...notes,
        `  target over HTTP/2 from the configuration read ≤ 1.1 × (500 ms + 3 × ${LATENCY} ms) = ${ms(target)}: ` +
          (fromConfig === null ? 'not measured' : `${ms(fromConfig)} → ${fromConfig <= target ? 'met' : 'MISSED'}`),
      ],
    };
  },
};
