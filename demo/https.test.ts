// @vitest-environment node
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:http2';
import { get } from 'node:https';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { startDemoSite, type RunningDemoSite } from './server';

const ROOT = join(import.meta.dirname, '..');
let site: RunningDemoSite | null = null;

afterAll(async () => {
  await site?.close();
});

function overHttp2(origin: string, path: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const session = connect(origin, { ca });
    session.on('error', reject);
    const stream = session.request({ ':path': path });
    let body = '';
    let status = 0;
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      session.close();
      resolve({ status, body });
    });
    stream.on('error', reject);
  });
}

function overHttp1(url: string, ca: string): Promise<{ status: number; protocol: string }> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, protocol: answer.httpVersion }));
    }).on('error', reject);
  });
}

describe('the demo site over https', { timeout: 20_000 }, () => {
  test('answers HTTP/2 and HTTP/1.1 with a certificate for 127.0.0.1 it made, and removes it when closed', async () => {
    site = await startDemoSite({ port: 0, https: true, appDir: '/nonexistent' });
    expect(site.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const certificate = site.certificate!;
    expect(existsSync(certificate.certFile)).toBe(true);
    expect(certificate.spkiHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    // Verified against the made certificate, not merely accepted: a wrong name or key would fail here.
    const settings = await overHttp2(site.url, '/app-settings.json', certificate.cert);
    expect(settings.status).toBe(200);
    expect((JSON.parse(settings.body) as { globalVarURL: string }).globalVarURL).toBe(site.url);
    expect(await overHttp1(`${site.url}/app-settings.json`, certificate.cert)).toEqual({
      status: 200,
      protocol: '1.1',
    });

    await site.close();
    site = null;
    expect(existsSync(certificate.dir)).toBe(false);
  });

  test.each(['0.0.0.0', '192.168.1.10', 'localhost'])('refuses to listen on %s', async (host) => {
    await expect(startDemoSite({ port: 0, https: true, host, appDir: '/nonexistent' })).rejects.toThrow(
      /https on 127\.0\.0\.1 only/,
    );
  });

  test('npm run demo -- --https --host 0.0.0.0 says so and stops with status 2', async () => {
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    const answer = await new Promise<{ code: number; stderr: string }>((resolve) => {
      execFile(tsx, ['demo/main.ts', '--https', '--host', '0.0.0.0'], { cwd: ROOT }, (error, _stdout, stderr) =>
        resolve({ code: error && typeof error.code === 'number' ? error.code : 0, stderr }),
      );
    });
    expect(answer.code).toBe(2);
    expect(answer.stderr.split('\n')[0]).toBe('The demo site speaks https on 127.0.0.1 only, not on 0.0.0.0.');
  });

  // Ctrl-C in the terminal (the signal reaches every process of the terminal's group), or a stop asked of the
  // command (a service manager's SIGTERM, to the process it started): the key and certificate go with the site,
  // and nothing of it keeps running.
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const task = [process.execPath, join(ROOT, 'scripts', 'task.mjs'), 'demo'];
  test.each([
    { road: 'the demo itself', command: [tsx, 'demo/main.ts'], signal: 'SIGINT', to: 'its group' },
    { road: 'the demo itself', command: [tsx, 'demo/main.ts'], signal: 'SIGTERM', to: 'it' },
    { road: 'npm run demo (scripts/task.mjs)', command: task, signal: 'SIGINT', to: 'its group' },
    { road: 'npm run demo (scripts/task.mjs)', command: task, signal: 'SIGTERM', to: 'it' },
  ] as const)(
    '$road, run with --https and stopped by $signal sent to $to, removes its certificate folder',
    async ({ command, signal, to }) => {
      const [program, ...args] = command;
      // A group of its own, as a terminal gives each command.
      const demo = spawn(program, [...args, '--https', '--port', '0'], {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      demo.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      const exited = new Promise<void>((resolve) => demo.on('exit', () => resolve()));
      const certFile = await new Promise<string>((resolve, reject) => {
        demo.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          stdout += chunk;
          const printed = /certificate made for this run: (\S+)/.exec(stdout);
          if (printed && stdout.includes('NOTIFY_HUB_NAME')) resolve(printed[1]!);
        });
        demo.on('exit', () => reject(new Error(`the demo stopped before it started:\n${stdout}\n${stderr}`)));
      });
      expect(existsSync(certFile)).toBe(true);
      process.kill(to === 'it' ? demo.pid! : -demo.pid!, signal);
      await exited;
      const groupLeft = () => {
        try {
          process.kill(-demo.pid!, 0);
          return true;
        } catch {
          return false;
        }
      };
      try {
        await expect.poll(groupLeft, { timeout: 10_000 }).toBe(false);
        expect(existsSync(dirname(certFile))).toBe(false);
        expect(stderr).toBe('');
      } finally {
        // A demo left running by a failure here is not left to the machine.
        if (groupLeft()) process.kill(-demo.pid!, 'SIGKILL');
      }
    },
  );
});
