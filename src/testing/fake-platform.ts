// A platform for unit tests: every event can be fired by hand, every call is recorded.
import type { OutgoingFile, Platform, ShareContent } from '../platform/types';
import { usePlatform } from '../platform';
import { memoryStorage } from '../platform/web/storage';
import { memoryContentStore } from '../platform/content-store';

export interface FakePlatform extends Platform {
  fire: { offline(): void; online(): void; back(): void; pause(): void; resume(): void; link(link: string): void };
  opened: string[];
  shared: ShareContent[];
  handedFiles: OutgoingFile[];
  backgroundModeCalls: number;
}

export function installFakePlatform(options: { platformName?: string; userAgent?: string } = {}): FakePlatform {
  const handlers = {
    offline: [] as (() => void)[],
    online: [] as (() => void)[],
    back: [] as (() => void)[],
    pause: [] as (() => void)[],
    resume: [] as (() => void)[],
    link: [] as ((link: string) => void)[],
  };
  const fake: FakePlatform = {
    kind: 'web',
    device: {
      platformName: () => options.platformName ?? 'android',
      userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14)',
    },
    connectivity: { onOffline: (h) => void handlers.offline.push(h), onOnline: (h) => void handlers.online.push(h) },
    lifecycle: {
      onReady: (h) => h(),
      onPause: (h) => void handlers.pause.push(h),
      onResume: (h) => void handlers.resume.push(h),
      enableBackgroundMode: () => void (fake.backgroundModeCalls += 1),
    },
    backKey: { onBack: (h) => void handlers.back.push(h) },
    storage: memoryStorage(),
    savedContent: memoryContentStore(),
    browser: { open: (url) => void fake.opened.push(url) },
    share: {
      share: async (content) => {
        fake.shared.push(content);
        return 'opened';
      },
    },
    files: {
      hand: async (file) => {
        fake.handedFiles.push(file);
        return 'saved';
      },
    },
    push: { register: () => undefined },
    hub: { post: async () => ({ status: 201, body: '' }) },
    links: { onOpen: (h) => void handlers.link.push(h) },
    fire: {
      offline: () => handlers.offline.forEach((h) => h()),
      online: () => handlers.online.forEach((h) => h()),
      back: () => handlers.back.forEach((h) => h()),
      pause: () => handlers.pause.forEach((h) => h()),
      resume: () => handlers.resume.forEach((h) => h()),
      link: (link) => handlers.link.forEach((h) => h(link)),
    },
    opened: [],
    shared: [],
    handedFiles: [],
    backgroundModeCalls: 0,
  };
  usePlatform(fake);
  return fake;
}
