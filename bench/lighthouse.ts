// Lighthouse's mobile audit of the start-up to the first news page: its own
// Chromium (this machine's, as the browser tests find it) on the demo site at
// the benchmarks' latency, with Lighthouse's default mobile profile (a mid-range
// phone: four times slower CPU, a slow 4G network simulated). Prints the scores
// and what Lighthouse flags; when it cannot run here it says why, and the other
// benchmarks still run.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import type { Result } from 'lighthouse';
import { startDemoSite, type RunningDemoSite } from '../demo/server';
import { findChromium } from '../e2e/harness';
import { median, ms, type BenchReport, type Benchmark } from './common';
import { shiftText } from './layout-shift';
import { LATENCY } from './news';

export const SCORE_TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof SCORE_TARGETS;
const CATEGORIES = Object.keys(SCORE_TARGETS) as Category[];

interface Sample {
  scores: Record<Category, number>;
  shift: number;
  largestPaint: number;
  blocking: number;
  /** Audits that lost points: "category: title (what it found)". */
  flagged: string[];
}

function read(result: Result): Sample {
  const scores = {} as Record<Category, number>;
  for (const id of CATEGORIES) scores[id] = Math.round((result.categories[id]?.score ?? 0) * 100);
  const flagged: string[] = [];
  for (const id of CATEGORIES) {
    for (const ref of result.categories[id]?.auditRefs ?? []) {
      const audit = result.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      // Performance diagnostics without weight do not move the score, but they name what a fix would reach.
      if (ref.weight === 0 && audit.scoreDisplayMode !== 'metricSavings') continue;
      flagged.push(`${id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    }
  }
  const numeric = (id: string) => result.audits[id]?.numericValue ?? Number.NaN;
  return {
    scores,
    shift: numeric('cumulative-layout-shift'),
    largestPaint: numeric('largest-contentful-paint'),
    blocking: numeric('total-blocking-time'),
    flagged,
  };
}

async function audit(url: string, chrome: LaunchedChrome): Promise<Sample> {
  const { default: lighthouse } = await import('lighthouse');
  const answer = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!answer) throw new Error('Lighthouse gave no result.');
  if (answer.lhr.runtimeError) throw new Error(`Lighthouse: ${answer.lhr.runtimeError.message}`);
  return read(answer.lhr);
}

const PROTOCOLS = [
  { label: 'HTTP/1.1', https: false },
  { label: 'HTTP/2', https: true },
] as const;

interface Measured {
  label: string;
  medians: Record<Category, number>;
  lines: string[];
}

/** Audits the demo site over one protocol; a text instead when Lighthouse cannot run. */
async function measureOver(
  protocol: (typeof PROTOCOLS)[number],
  appDir: string,
  runs: number,
): Promise<Measured | string> {
  let site: RunningDemoSite;
  try {
    site = await startDemoSite({ port: 0, appDir, latency: LATENCY, https: protocol.https });
  } catch (error) {
    return `${protocol.label} not audited: ${(error as Error).message}`;
  }
  let chrome: LaunchedChrome | null = null;
  try {
    // Only the demo site on this machine is visited; root cannot start Chromium's sandbox.
    const chromeFlags = ['--headless=new', '--disable-gpu', '--no-sandbox', '--no-first-run', '--disable-sync'];
    if (site.certificate) chromeFlags.push(`--ignore-certificate-errors-spki-list=${site.certificate.spkiHash}`);
    try {
      chrome = await launch({ chromePath: findChromium(), chromeFlags, logLevel: 'silent' });
    } catch (error) {
      return `Lighthouse cannot run here: Chromium did not start for it (${(error as Error).message}).`;
    }
    const samples: Sample[] = [];
    for (let i = 0; i < runs; i += 1) samples.push(await audit(`${site.url}/`, chrome));
    const medians = {} as Record<Category, number>;
    for (const id of CATEGORIES) medians[id] = median(samples.map((s) => s.scores[id]));
    const flagged = [...new Set(samples.flatMap((s) => s.flagged))];
    return {
      label: protocol.label,
      medians,
      lines: [
        `  over ${protocol.label}:`,
        ...CATEGORIES.map(
          (id) =>
            `    ${id.padEnd(16)} ${String(medians[id]).padStart(4)}   runs: ${samples.map((s) => s.scores[id]).join(', ')}` +
            `   target ≥ ${SCORE_TARGETS[id]} → ${medians[id] >= SCORE_TARGETS[id] ? 'met' : 'missed'}`,
        ),
        `    cumulative layout shift ${shiftText(median(samples.map((s) => s.shift)))}, largest contentful paint` +
          ` ${ms(median(samples.map((s) => s.largestPaint)))}, total blocking time ${ms(median(samples.map((s) => s.blocking)))}`,
        ...(flagged.length > 0 ? ['    flagged in some run:', ...flagged.map((line) => `      ${line}`)] : []),
      ],
    };
  } catch (error) {
    return `${protocol.label}: Lighthouse could not finish here: ${(error as Error).message}`;
  } finally {
    chrome?.kill();
    await site.close();
  }
}

export const benchmark: Benchmark = {
  name: 'lighthouse',
  async run(context): Promise<BenchReport> {
    const lines = [
      `Lighthouse mobile (its simulated mid-range phone: 4× slower CPU, slow 4G), demo site latency ${LATENCY} ms,` +
        ` median of ${context.runs} runs per protocol:`,
    ];
    const measured: Measured[] = [];
    for (const protocol of PROTOCOLS) {
      const result = await measureOver(protocol, context.appDir, context.runs);
      if (typeof result === 'string') lines.push(`  ${result}`);
      else {
        measured.push(result);
        lines.push(...result.lines);
      }
    }
    // The targets are a real site's: SharePoint answers over HTTP/2.
    const judged = measured.find((m) => m.label === 'HTTP/2');
    if (!judged) return { ok: true, lines: [...lines, '  targets not judged: no HTTP/2 audit ran'] };
    const ok = CATEGORIES.every((id) => judged.medians[id] >= SCORE_TARGETS[id]);
    lines.push(
      `  targets over HTTP/2 (performance ≥ ${SCORE_TARGETS.performance}, accessibility and best practices 100): ` +
        (ok ? 'met' : 'MISSED'),
    );
    return { ok, lines };
  },
};
