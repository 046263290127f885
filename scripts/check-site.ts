// `npm run check-site -- --site ADDRESS [--origin APP-ORIGIN] [--json]`: what a
// site owner runs before shipping the app, or anyone pointing it at a new site.
// See `npm run check-site -- --help`, and "Checking your site before shipping"
// in the README.
import { parseArgs } from 'node:util';
import { checkCommandLine } from './command-line.mjs';

// The command line first, before the app's modules are loaded.
const args = process.argv.slice(2);
checkCommandLine('check-site', args);
// The app's modules import their style sheets; in Node this hook makes those imports empty.
await import('../sender/app-modules.mjs');
const { xmlDomParser } = await import('../sender/xml-dom');
const { DEFAULT_TIMEOUT_MS, observeFetch } = await import('./site-check/observe');
const { jsonOf, reportOf, tableOf } = await import('./site-check/report');
const { walkSite } = await import('./site-check/walk');

const { values } = parseArgs({
  args,
  options: {
    site: { type: 'string' },
    origin: { type: 'string' },
    json: { type: 'boolean', default: false },
    timeout: { type: 'string' },
  },
});
const site = values.site!.replace(/\/+$/, '');

// The app's XML readers use the platform's DOMParser; Node has none of its own.
globalThis.DOMParser ??= await xmlDomParser();
const observer = observeFetch({
  ...(values.origin ? { origin: values.origin } : {}),
  timeoutMs: values.timeout ? Number(values.timeout) * 1000 : DEFAULT_TIMEOUT_MS,
});
try {
  const rows = await walkSite({
    site,
    ...(values.origin ? { origin: values.origin } : {}),
    observer,
    progress: (step) => process.stderr.write(`check-site: ${step}\n`),
  });
  const report = reportOf(site, values.origin, rows);
  console.log(values.json ? jsonOf(report) : tableOf(report));
  process.exitCode = report.failed ? 1 : 0;
} catch (error) {
  // A fault of the check itself, not a finding about the site: one line, and a status of its own.
  console.error(`npm run check-site: the check failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 3;
} finally {
  observer.close();
}
