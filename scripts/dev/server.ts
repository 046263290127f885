// `npm run dev`: the Vite dev server with the demo site beside it. The dev
// server hands the app an app-settings.json that points at the demo site (or
// the file given), so a fresh clone runs without setting anything up.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { startDemoSite, type RunningDemoSite } from '../../demo/server';
import { demoAppSettings } from '../../demo/settings';

const ROOT = resolve(import.meta.dirname, '..', '..');
const HOST = '127.0.0.1';

export interface DevServerOptions {
  /** The dev server's port; 0 picks a free one. */
  port: number;
  /** The demo site's port; 0 picks a free one. */
  sitePort: number;
  latency?: number;
  /** A settings file to serve as it stands, instead of one for the demo site. */
  settingsFile?: string;
}

export interface RunningDevServer {
  url: string;
  site: RunningDemoSite;
  close(): Promise<void>;
}

/** Answers the app's settings read; a given file is read afresh each time, so edits show on reload. */
function settingsFile(siteOrigin: string, file: string | undefined): Plugin {
  return {
    name: 'dev-settings-file',
    configureServer(server) {
      server.middlewares.use('/app-settings.json', (request, response, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next();
        const send = (status: number, body: string) => {
          response.statusCode = status;
          response.setHeader('Content-Type', 'application/json');
          response.setHeader('Cache-Control', 'no-store');
          response.end(body);
        };
        if (!file) return send(200, JSON.stringify(demoAppSettings(siteOrigin), null, 2));
        readFile(file, 'utf8').then(
          (text) => send(200, text),
          () => send(404, ''),
        );
      });
    },
  };
}

export async function startDevServer(options: DevServerOptions): Promise<RunningDevServer> {
  const site = await startDemoSite({ port: options.sitePort, host: HOST, latency: options.latency ?? 0 });
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      server: { port: options.port, host: HOST, strictPort: true },
      plugins: [settingsFile(site.url, options.settingsFile && resolve(options.settingsFile))],
      clearScreen: false,
      logLevel: 'warn',
    });
    await vite.listen();
  } catch (error) {
    await site.close();
    throw error;
  }
  const address = vite.httpServer?.address() as AddressInfo;
  return {
    url: `http://${HOST}:${address.port}`,
    site,
    async close() {
      await vite.close();
      await site.close();
    },
  };
}
