// `npm run dev`: see scripts/dev/server.ts.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDevServer } from './dev/server';
import { checkCommandLine } from './command-line.mjs';
import { notifyExportLine } from '../demo/settings';

// Also the values of --port, --site-port (or DEV_PORT, DEV_SITE_PORT) and --latency, and that --settings names a file.
checkCommandLine('dev', process.argv.slice(2));

function fail(message: string): never {
  console.error(`npm run dev: ${message}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.DEV_PORT ?? '5173' },
    'site-port': { type: 'string', default: process.env.DEV_SITE_PORT ?? '4174' },
    latency: { type: 'string', default: '0' },
    settings: { type: 'string' },
  },
});
const port = Number(values.port);
const sitePort = Number(values['site-port']);
const latency = Number(values.latency);

try {
  // npm runs scripts from the project folder; a relative --settings means the folder the command was typed in.
  const settingsFile = values.settings && resolve(process.env.INIT_CWD ?? process.cwd(), values.settings);
  const dev = await startDevServer({ port, sitePort, latency, settingsFile });
  console.log(`App (Vite dev server, reloads on every change): ${dev.url}/`);
  console.log(`Demo site it reads: ${dev.site.url}/   Knobs: ${dev.site.url}/__demo/knobs`);
  if (values.settings) {
    console.log(`Settings: ${settingsFile}, served as ${dev.url}/app-settings.json`);
  } else {
    console.log(`Settings: pointing at the demo site (npm run dev -- --settings FILE serves your own)`);
    // The apps the dev server serves register with the demo site's stand-in hub, as under npm start.
    console.log(
      `To send to the apps open on the dev server, first run in the shell you send from:\n  ${notifyExportLine(dev.site.url)}`,
    );
  }
  const stop = () => void dev.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  // The demo site reports EADDRINUSE, Vite its own "Port … is already in use".
  const message = error instanceof Error ? error.message : String(error);
  fail(
    (error as { code?: string }).code === 'EADDRINUSE' || /already in use/.test(message)
      ? `a port is already in use (${message}); pick others with --port and --site-port`
      : message,
  );
}
