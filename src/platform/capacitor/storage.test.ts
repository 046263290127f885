import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { WriteOutcome } from '../types';

/** The disk as the file plugin sees it, and the preferences plugin's own store. */
const disk = vi.hoisted(() => ({
  files: new Map<string, string>(),
  preferences: new Map<string, string>(),
  /** While set, a write stores only this many characters of its text, then fails (a disk that fills up). */
  cutAt: null as number | null,
  writes: 0,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Library: 'LIBRARY' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    readdir: async ({ path }: { path: string }) => {
      const names = [...disk.files.keys()].filter((name) => name.startsWith(`${path}/`));
      if (names.length === 0) throw new Error('Folder does not exist.');
      return { files: names.map((name) => ({ name: name.slice(path.length + 1) })) };
    },
    readFile: async ({ path }: { path: string }) => {
      const data = disk.files.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      disk.writes += 1;
      if (disk.cutAt !== null) {
        disk.files.set(path, data.slice(0, disk.cutAt));
        throw new Error('No space left on device.');
      }
      disk.files.set(path, data);
      return { uri: path };
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!disk.files.delete(path)) throw new Error('File does not exist.');
    },
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: disk.preferences.get(key) ?? null }),
    remove: async ({ key }: { key: string }) => void disk.preferences.delete(key),
  },
}));

const { fileStorage, readSlotText, slotText } = await import('./storage');

/** A start of the app: the files read into a fresh copy. */
async function start() {
  const storage = await fileStorage();
  const outcomes: [string, WriteOutcome][] = [];
  storage.onWriteOutcome!((key, outcome) => outcomes.push([key, outcome]));
  return { storage, outcomes };
}

/** Until every write under way has ended. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  disk.files.clear();
  disk.preferences.clear();
  disk.cutAt = null;
  disk.writes = 0;
});

describe("the phones' stored texts", () => {
  test('a text written is read at the next start, and each write is told as written', async () => {
    const first = await start();
    first.storage.setItem('notification_data', '[{"id_not":"a"}]');
    first.storage.setItem('notification_data', '[{"id_not":"a"},{"id_not":"b"}]');
    await settled();
    expect(first.outcomes.at(-1)).toEqual(['notification_data', 'written']);
    const second = await start();
    expect(second.storage.getItem('notification_data')).toBe('[{"id_not":"a"},{"id_not":"b"}]');
  });

  test('a write the disk refuses is told, and a restart finds the text written before it, whole', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = await start();
    first.storage.setItem('notification_data', 'older');
    await settled();
    disk.cutAt = 4;
    first.storage.setItem('notification_data', 'newer and longer');
    await settled();
    expect(first.outcomes).toEqual([
      ['notification_data', 'written'],
      ['notification_data', 'refused'],
    ]);
    // The copy keeps what the app wrote; the disk the last whole text.
    expect(first.storage.getItem('notification_data')).toBe('newer and longer');
    expect((await start()).storage.getItem('notification_data')).toBe('older');

    // Again and again cut short: the older text stays.
    first.storage.setItem('notification_data', 'newest');
    await settled();
    expect((await start()).storage.getItem('notification_data')).toBe('older');

    // A later write that the disk takes catches up, and is told.
    disk.cutAt = null;
    first.storage.setItem('notification_data', 'caught up');
    await settled();
    expect(first.outcomes.at(-1)).toEqual(['notification_data', 'written']);
    expect((await start()).storage.getItem('notification_data')).toBe('caught up');
  });

  test('writes in quick succession end with the latest text on the disk, one write at a time', async () => {
    const { storage } = await start();
    for (let i = 0; i < 20; i += 1) storage.setItem('notification_data', `text ${i}`);
    await settled();
    await settled();
    expect(disk.writes).toBeLessThan(20);
    expect((await start()).storage.getItem('notification_data')).toBe('text 19');
  });

  test('a text the preferences plugin kept is read while no file holds it, and left there once one does', async () => {
    disk.preferences.set('notification_data', '{"0":{"id_not":"old"}}');
    disk.preferences.set('unrelated', 'x');
    const first = await start();
    expect(first.storage.getItem('notification_data')).toBe('{"0":{"id_not":"old"}}');
    expect(first.storage.getItem('unrelated')).toBeNull();
    first.storage.setItem('notification_data', '[]');
    await settled();
    expect(disk.preferences.has('notification_data')).toBe(false);
    expect((await start()).storage.getItem('notification_data')).toBe('[]');
  });

  test('a removed key is gone at the next start, from the files and the preferences alike', async () => {
    disk.preferences.set('notification_data_backup', '["x"]');
    const first = await start();
    first.storage.setItem('inbox_aside_1', 'kept aside');
    first.storage.setItem('notification_data', 'text');
    await settled();
    first.storage.removeItem('notification_data');
    first.storage.removeItem('notification_data_backup');
    await settled();
    const second = await start();
    expect(second.storage.getItem('notification_data')).toBeNull();
    expect(second.storage.getItem('notification_data_backup')).toBeNull();
    expect(second.storage.getItem('inbox_aside_1')).toBe('kept aside');
  });

  test.each([
    ['3 5\nhello', { sequence: 3, text: 'hello' }],
    ['3 6\nhello', null],
    ['3 5\nhell', null],
    ['hello', null],
    ['', null],
    [slotText(12, 'a\nb 2\n'), { sequence: 12, text: 'a\nb 2\n' }],
  ])('the file %j holds %j', (content, expected) => {
    expect(readSlotText(content)).toEqual(expected);
  });
});
