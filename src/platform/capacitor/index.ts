import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { Device } from '@capacitor/device';
import type { Platform } from '../types';
import { isOpenableAddress } from '../safe-url';
import { capacitorPush } from './push';
import { indexedDbContentStore, pageIndexedDb } from '../content-store';
import { capacitorFiles } from './files';
import { capacitorLinks } from './links';
import { fileStorage } from './storage';

export async function createCapacitorPlatform(): Promise<Platform> {
  const info = await Device.getInfo();
  // Device reports "android", "ios" or "web"; Fire OS devices report android as well.
  const platformName = info.platform === 'web' ? Capacitor.getPlatform() : info.platform;
  const userAgent = globalThis.navigator?.userAgent ?? '';
  // Files a refused write is told of, read before start-up (see storage.ts).
  const storage = await fileStorage();

  return {
    kind: 'capacitor',
    device: { platformName: () => platformName, userAgent: () => userAgent },
    connectivity: {
      onOffline: (handler) =>
        void Network.addListener('networkStatusChange', (s) => {
          if (!s.connected) handler();
        }),
      onOnline: (handler) =>
        void Network.addListener('networkStatusChange', (s) => {
          if (s.connected) handler();
        }),
    },
    lifecycle: {
      onReady: (handler) => queueMicrotask(handler),
      onPause: (handler) => void App.addListener('pause', () => handler()),
      onResume: (handler) => void App.addListener('resume', () => handler()),
      // Android and iOS keep a backgrounded web view alive on their own terms; there is nothing to switch on.
      enableBackgroundMode: () => undefined,
    },
    backKey: {
      // Registering a listener replaces the default (closing the app) on Android.
      onBack: (handler) => void App.addListener('backButton', () => handler()),
    },
    storage,
    // The web view has IndexedDB of its own; the copies live there as in the browser.
    savedContent: indexedDbContentStore(pageIndexedDb(window)),
    browser: {
      open(url) {
        if (!isOpenableAddress(url)) {
          console.warn('Refused to open an address that is not http(s).');
          return;
        }
        Browser.open({ url, presentationStyle: 'fullscreen' }).catch((error: unknown) =>
          console.error('In-app browser failed', error),
        );
      },
    },
    share: {
      async share({ message, subject, url }) {
        try {
          await Share.share({ text: message, title: subject, url, dialogTitle: subject });
        } catch {
          // Cancelled or failed: ignored.
        }
        return 'opened';
      },
    },
    files: capacitorFiles(),
    push: capacitorPush(),
    links: capacitorLinks(),
    hub: {
      async post(url, headers, body) {
        const answer = await CapacitorHttp.post({ url, headers, data: body, responseType: 'text' });
        return {
          status: answer.status,
          body: typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data),
        };
      },
      async delete(url, headers) {
        const answer = await CapacitorHttp.delete({ url, headers, responseType: 'text' });
        return {
          status: answer.status,
          body: typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data),
        };
      },
    },
  };
}
