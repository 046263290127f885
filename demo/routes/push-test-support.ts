// For the push tests: a hub token signed with node:crypto (apart from the
// WebCrypto code under test), and the events of a development push channel.
import { createHmac } from 'node:crypto';
import { DEMO_HUB_KEY, DEMO_HUB_KEY_NAME } from '../settings';

export function hubToken({
  resource,
  key = DEMO_HUB_KEY,
  keyName = DEMO_HUB_KEY_NAME,
  expiry = Math.floor(Date.now() / 1000) + 600,
}: {
  resource: string;
  key?: string;
  keyName?: string;
  expiry?: number;
}): string {
  const sr = encodeURIComponent(resource.toLowerCase()).toLowerCase();
  const sig = createHmac('sha256', key).update(`${sr}\n${expiry}`).digest('base64');
  return `SharedAccessSignature sr=${sr}&sig=${encodeURIComponent(sig)}&se=${expiry}&skn=${keyName}`;
}

/** Reads a channel's server-sent events one at a time. */
export function channelEvents(stream: Response): () => Promise<{ event: string; data: unknown }> {
  const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return async () => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event && data) return { event, data: JSON.parse(data) };
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('The channel closed.');
      buffer += value;
    }
  };
}
