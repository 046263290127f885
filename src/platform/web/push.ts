import type { NativePush, NativePushEvent } from '../types';
import { isRecord } from '../is-record';

/** Where the content site serves its development push channel (the demo site does). */
export const CHANNEL_PATH = '/__push/channel';

interface ChannelDelivery {
  payload?: unknown;
  mobile_app_datas?: unknown;
  coldstart?: boolean;
  /** Set by the sender to play a notification that arrives in front or behind; absent: as the document is. */
  foreground?: boolean;
}

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/**
 * In a browser the content site's development push channel (server-sent
 * events) plays the native push service: it hands out a device handle and
 * delivers payloads in the form of the app's platform group, so that the whole
 * road from the hub to the inbox runs in any browser. A site without the
 * channel reports an error and nothing arrives.
 */
export function webPush(win: Window): NativePush {
  let source: EventSource | null = null;

  return {
    register({ siteAddress }, listener) {
      const emit = (event: NativePushEvent) => listener(event);
      const Source = (win as Window & typeof globalThis).EventSource;
      if (!siteAddress || typeof Source !== 'function') {
        emit({ kind: 'error', message: 'No push service in this browser.' });
        return;
      }
      source?.close();
      const channel = new Source(`${siteAddress}${CHANNEL_PATH}`);
      source = channel;
      let handle: string | null = null;

      channel.addEventListener('registered', (event) => {
        const found = decode((event as MessageEvent).data);
        const given = isRecord(found) ? found.handle : undefined;
        // A reconnection keeps the handle the run registered with; it is not reported again.
        if (handle !== null || typeof given !== 'string' || given === '') return;
        handle = given;
        emit({ kind: 'accepted' });
        emit({ kind: 'registered', registrationId: given });
      });

      channel.addEventListener('push', (event) => {
        const delivery = decode((event as MessageEvent).data) as ChannelDelivery | undefined;
        if (typeof delivery !== 'object' || delivery === null) return;
        const coldstart = delivery.coldstart === true;
        const foreground =
          !coldstart &&
          (typeof delivery.foreground === 'boolean' ? delivery.foreground : win.document.visibilityState === 'visible');
        emit({
          kind: 'notification',
          payload: delivery.payload,
          mobile_app_datas: delivery.mobile_app_datas,
          coldstart,
          foreground,
        });
      });

      channel.addEventListener('error', () => {
        // The browser reconnects by itself after a dropped connection; a closed
        // channel before any handle means the site offers none.
        if (channel.readyState === Source.CLOSED && handle === null) {
          emit({ kind: 'error', message: 'The development push channel is not available on this site.' });
        }
      });
    },

    async unregister() {
      source?.close();
      source = null;
    },
  };
}
