// The demo site for the load bench, in a process of its own so that the load
// generator and the site do not share one event loop. It counts what reaches
// it: straight from the phones, or passed on by the caching tier (nginx marks
// those with Via). Spoken to over the fork's message channel. Arguments: the
// latency in ms, and the port (0: any free one).
import { startDemoSite } from '../demo/server';

export type SiteMessage = { type: 'count' } | { type: 'reset' } | { type: 'close' };
export type SiteReport = { type: 'ready'; url: string } | { type: 'count'; direct: number; viaTier: number };

const latency = Number(process.argv[2] ?? '150');
const port = Number(process.argv[3] ?? '0');
let direct = 0;
let viaTier = 0;
const site = await startDemoSite({
  port,
  latency,
  onRequest: (request) => {
    if (request.headers.get('via')?.includes('cache-tier')) viaTier += 1;
    else direct += 1;
  },
});
const send = (report: SiteReport) => process.send?.(report);
send({ type: 'ready', url: site.url });
process.on('message', (message: SiteMessage) => {
  if (message.type === 'count') send({ type: 'count', direct, viaTier });
  if (message.type === 'reset') [direct, viaTier] = [0, 0];
  if (message.type === 'close') void site.close().then(() => process.exit(0));
});
// The bench ended without closing it: so does the site.
process.on('disconnect', () => process.exit(0));
