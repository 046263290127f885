// `npm start`: the demo content site with the built app at "/".
import { startDemoSite } from './server';
import { checkLatency, parseFaultArgument, type Fault } from './knobs';
import { DEMO_HUB_PATH, demoFullAccessConnection, notifyExportLine } from './settings';
import { SAMPLE_PAGE_PATH, SITE_PAGE_PATH } from './routes/site-page';
import { TASKS, checkCommandLine } from '../scripts/command-line.mjs';

// The same check as `npm run demo` makes before it starts anything: --help, unknown options, and the values
// of --port (or PORT), --latency and --fault, so that `npm start` refuses them before it builds.
// The defaults are tasks.json's.
const { values } = checkCommandLine('demo', process.argv.slice(2));
const USAGE = TASKS.demo!.usage.join('\n');

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

// Checked above, in the words the knobs use.
const port = Number(values.port);
const latency = checkLatency(Number(values.latency));
const faults: Fault[] = (values.fault as string[]).map(parseFaultArgument);
const host = values.host as string;

try {
  const connectionString = values['hub-connection'] as string | undefined;
  const hub = connectionString ? { connectionString, hubName: values['hub-name'] as string } : undefined;
  const site = await startDemoSite({
    port,
    host,
    latency,
    knobs: { faults },
    https: values.https === true,
    ...(hub ? { hub } : {}),
  });
  // Ctrl-C, a terminal closed, a service manager's stop: the https mode's key and certificate go at once (a
  // runner in between may end this process hard soon after passing the signal on), the site closes, and the
  // signal then ends the process as it would have. A second signal on the way (the terminal's and a runner's)
  // changes nothing.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    site.certificate?.remove();
    void site.close().finally(() => {
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // Whatever else ends the process (an error nobody caught) leaves no key behind either.
  process.once('exit', () => site.certificate?.remove());
  console.log(`Demo site and app: ${site.url}/`);
  // The query plays a phone's platform, so that its push form can be tried in a browser.
  console.log(
    `  As a phone, taking pushes in its form (the address above is the "browser" platform, which takes the iOS ` +
      `form):\n  ${site.url}/?platform=android   ${site.url}/?platform=ios   ${site.url}/?platform=windows`,
  );
  if (site.certificate) {
    console.log(
      `HTTP/2 over TLS (and HTTP/1.1), with a certificate made for this run: ${site.certificate.certFile}\n` +
        `  No browser trusts it: accept the warning, or start Chromium with ` +
        `--ignore-certificate-errors-spki-list=${site.certificate.spkiHash}; curl takes --cacert with the file.`,
    );
  }
  // The README's events page first: the one built from demo/site-page/sample.html, as a site owner builds it.
  console.log(
    `The site's own events page: ${site.url}${SAMPLE_PAGE_PATH} (demo/site-page/sample.html, as the README builds ` +
      `it; with a site's own layout: ${site.url}${SITE_PAGE_PATH})`,
  );
  console.log(`Knobs: GET/POST/DELETE ${site.url}/__demo/knobs   Push console: ${site.url}/__push/console`);
  console.log(
    `The stand-in hub "${DEMO_HUB_PATH}", full access (for npm run notify): ${demoFullAccessConnection(site.url)}`,
  );
  console.log(
    `To send to the apps open on this site, first run in the shell you send from:\n  ${notifyExportLine(site.url)}`,
  );
  if (hub) console.log(`The push console's hub road sends to hub "${hub.hubName}".`);
} catch (error) {
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : String(error);
  fail(code === 'EADDRINUSE' ? `Port ${port} is already in use; pick another with --port.` : message);
}
