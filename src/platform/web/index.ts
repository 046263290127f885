import type { Platform } from '../types';
import { webDevice } from './device';
import { webConnectivity, webLifecycle, webBackKey } from './events';
import { webStorage } from './storage';
import { indexedDbContentStore, pageIndexedDb } from '../content-store';
import { webBrowser } from './browser';
import { webShare } from './share';
import { webFiles } from './files';
import { webClipboard } from './clipboard';
import { webPush } from './push';
import { webHub } from './hub';
import { webLinks } from './links';
import { webOfflineShell } from './offline-shell';

export function createWebPlatform(win: Window = window): Platform {
  return {
    kind: 'web',
    device: webDevice(win),
    connectivity: webConnectivity(win),
    lifecycle: webLifecycle(win),
    backKey: webBackKey(win),
    storage: webStorage(win),
    savedContent: indexedDbContentStore(pageIndexedDb(win)),
    browser: webBrowser(win),
    share: webShare(win),
    files: webFiles(win),
    clipboard: webClipboard(win),
    push: webPush(win),
    hub: webHub(win),
    links: webLinks(win),
    offlineShell: webOfflineShell(win),
  };
}
