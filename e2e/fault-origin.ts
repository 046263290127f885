// An origin of the tier tests' own, for what the demo site cannot do: answer
// each request as the test says (any status, type, body, delay), and record
// everything that reached it (method, address, headers, body). Loopback only;
// not a server of the product, a fixture of the tests and the bench.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Received {
  method: string;
  /** Path and query as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  type?: string;
  body?: string | Buffer;
  /** Milliseconds before the answer is sent. */
  delayMs?: number;
  headers?: Record<string, string>;
  /** Never answer (the connection is closed when the origin closes). */
  hang?: boolean;
}

export type Behaviour = (request: Received) => Answer;

export interface FaultOrigin {
  url: string;
  /** Every request that reached it, in order. */
  received: Received[];
  /** How many requests for addresses that contain `part` reached it. */
  count(part: string): number;
  /** What it answers from now on. */
  behave(behaviour: Behaviour): void;
  close(): Promise<void>;
}

/** The answer a SharePoint site gives in the form asked, naming what it was sent (to show what shaped it). */
export function formAnswer(request: Received, status = 200): Answer {
  const accept = String(request.headers.accept ?? '');
  const shapedBy = {
    accept,
    forwardedHost: request.headers['x-forwarded-host'] ?? null,
    originalUrl: request.headers['x-original-url'] ?? null,
    methodOverride: request.headers['x-http-method-override'] ?? null,
    body: request.body,
  };
  // As a SharePoint site does: JSON when JSON is among the forms accepted.
  if (accept.includes('application/json')) {
    return {
      status,
      type: 'application/json;odata=verbose;charset=utf-8',
      body: JSON.stringify({ d: { results: [], shapedBy } }),
    };
  }
  return {
    status,
    type: 'application/atom+xml;type=feed;charset=utf-8',
    body: `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>${encodeURIComponent(
      JSON.stringify(shapedBy),
    )}</title></feed>`,
  };
}

export function startFaultOrigin(
  behaviour: Behaviour = (request) => formAnswer(request),
  port = 0,
): Promise<FaultOrigin> {
  let current = behaviour;
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  const pending = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen: Received = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      };
      received.push(seen);
      const answer = current(seen);
      if (answer.hang) {
        pending.add(response);
        return;
      }
      const send = () => {
        const body = answer.body ?? '';
        response.writeHead(answer.status ?? 200, {
          'Content-Type': answer.type ?? 'text/plain',
          'Content-Length': Buffer.byteLength(body),
          'Cache-Control': 'private, max-age=0',
          ...answer.headers,
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  server.keepAliveTimeout = 30_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolveOrigin, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address() as AddressInfo;
      resolveOrigin({
        url: `http://127.0.0.1:${address.port}`,
        received,
        count: (part) => received.filter((r) => decodeURIComponent(r.path).includes(part)).length,
        behave: (next) => {
          current = next;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const response of pending) response.destroy();
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
