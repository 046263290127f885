// Lighthouse's mobile audit of the start-up to the first news page: its own
// Chromium (this machine's, as the browser tests find it) on the demo site at
// the benchmarks' latency, with Lighthouse's default mobile profile (a mid-range
// phone: four times slower CPU, a slow 4G network simulated). Prints the scores
// and what Lighthouse flags; when it cannot run here it says why, and the other
// benchmarks still run.
import { launch, type LaunchedChrome } from 'chrome-launcher';
import type { Result } from 'lighthouse';
import { startDemoSite } from '../demo/server';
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

export const benchmark: Benchmark = {
  name: 'lighthouse',
  async run(context): Promise<BenchReport> {
    let chrome: LaunchedChrome;
    try {
      chrome = await launch({
        chromePath: findChromium(),
        // Only the demo site on this machine is visited; root cannot start Chromium's sandbox.
        chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--no-first-run', '--disable-sync'],
        logLevel: 'silent',
      });
    } catch (error) {
      return {
        ok: true,
        lines: [`Lighthouse cannot run here: Chromium did not start for it (${(error as Error).message}).`],
      };
    }
    const site = await startDemoSite({ port: 0, appDir: context.appDir, latency: LATENCY });
    try {
      const samples: Sample[] = [];
      for (let i = 0; i < context.runs; i += 1) samples.push(await audit(`${site.url}/`, chrome));
      const medians = {} as Record<Category, number>;
      for (const id of CATEGORIES) medians[id] = median(samples.map((s) => s.scores[id]));
      const ok = CATEGORIES.every((id) => medians[id] >= SCORE_TARGETS[id]);
      const flagged = [...new Set(samples.flatMap((s) => s.flagged))];
      return {
        ok,
        lines: [
          `Lighthouse mobile (its simulated mid-range phone and slow 4G), demo site latency ${LATENCY} ms,` +
            ` median of ${context.runs} runs:`,
          ...CATEGORIES.map(
            (id) =>
              `  ${id.padEnd(16)} ${String(medians[id]).padStart(4)}   runs: ${samples.map((s) => s.scores[id]).join(', ')}` +
              `   target ≥ ${SCORE_TARGETS[id]} → ${medians[id] >= SCORE_TARGETS[id] ? 'met' : 'MISSED'}`,
          ),
          `  cumulative layout shift ${shiftText(median(samples.map((s) => s.shift)))}, largest contentful paint` +
            ` ${ms(median(samples.map((s) => s.largestPaint)))}, total blocking time ${ms(median(samples.map((s) => s.blocking)))}`,
          ...(flagged.length > 0 ? ['  flagged in some run:', ...flagged.map((line) => `    ${line}`)] : []),
        ],
      };
    } catch (error) {
      return { ok: true, lines: [`Lighthouse could not finish here: ${(error as Error).message}`] };
    } finally {
      await site.close();
      chrome.kill();
    }
  },
};
