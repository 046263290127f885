import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage, WriteOutcome } from '../types';

// The phones' key-value storage: files in the app's own library folder (neither the user's documents nor a cache), read into a
// copy before start-up (the app reads storage synchronously) and written through.
// The preferences plugin the texts were once kept with reports nothing: Android's
// SharedPreferences.apply() and iOS's UserDefaults take the text in memory and
// write it to the disk later, and a disk that refuses it tells no one. A file
// write fails where the disk refuses it, so the app can tell the user.
//
// Each key has two files that take turns. A text is written whole to the one not
// holding the latest, after a line with its sequence number and length, so a
// write cut short (the disk full, the app killed) leaves the other file, and the
// text written before, as they were: reading takes the newest whole one.

const FOLDER = 'stored-texts';
const SLOTS = ['a', 'b'] as const;
type Slot = (typeof SLOTS)[number];

/** Keys the preferences plugin held before: read from there while no file holds them, removed once one does. */
export const PREFERENCE_KEYS = ['notification_data', 'notification_data_backup'];

const fileOf = (key: string, slot: Slot) => `${FOLDER}/${encodeURIComponent(key)}.${slot}`;

/** A file's text, when it is a whole one: its sequence number and text. */
export function readSlotText(content: string): { sequence: number; text: string } | null {
  const header = /^(\d{1,15}) (\d{1,15})\n/.exec(content);
  if (!header) return null;
  const text = content.slice(header[0].length);
  return text.length === Number(header[2]) ? { sequence: Number(header[1]), text } : null;
}

export const slotText = (sequence: number, text: string) => `${sequence} ${text.length}\n${text}`;

interface KeyState {
  /** The sequence number of the newest whole file, and its slot; null when no file holds the key. */
  latest: { sequence: number; slot: Slot } | null;
  /** A write under way, and the text waiting to be written after it (only the latest counts). */
  writing: boolean;
  next: { text: string | null } | null;
  /** Whether the preferences plugin may still hold the key. */
  inPreferences: boolean;
}

async function readFolder(): Promise<string[]> {
  try {
    const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Library });
    return files.map((file) => file.name);
  } catch {
    // No folder yet: nothing was written.
    return [];
  }
}

async function readSlot(key: string, slot: Slot): Promise<{ sequence: number; text: string } | null> {
  try {
    const { data } = await Filesystem.readFile({
      path: fileOf(key, slot),
      directory: Directory.Library,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? readSlotText(data) : null;
  } catch (error) {
    console.error('A stored text could not be read', key, error);
    return null;
  }
}

/** The stored texts, loaded before start-up; writes go through to the files. */
export async function fileStorage(): Promise<KeyValueStorage> {
  const copy = new Map<string, string>();
  const states = new Map<string, KeyState>();
  const listeners: ((key: string, outcome: WriteOutcome) => void)[] = [];
  const stateOf = (key: string): KeyState => {
    let state = states.get(key);
    if (!state) {
      state = { latest: null, writing: false, next: null, inPreferences: PREFERENCE_KEYS.includes(key) };
      states.set(key, state);
    }
    return state;
  };

  const names = await readFolder();
  const keys = new Set<string>();
  for (const name of names) {
    const found = /^(.+)\.([ab])$/.exec(name);
    if (found) keys.add(decodeURIComponent(found[1]!));
  }
  for (const key of keys) {
    const state = stateOf(key);
    for (const slot of SLOTS) {
      if (!names.includes(fileOf(key, slot).slice(FOLDER.length + 1))) continue;
      const read = await readSlot(key, slot);
      if (read && (state.latest === null || read.sequence > state.latest.sequence)) {
        state.latest = { sequence: read.sequence, slot };
        copy.set(key, read.text);
      }
    }
  }
  for (const key of PREFERENCE_KEYS) {
    if (stateOf(key).latest !== null) continue;
    const { value } = await Preferences.get({ key });
    if (value !== null) copy.set(key, value);
  }

  const tell = (key: string, outcome: WriteOutcome) => {
    for (const listener of listeners) listener(key, outcome);
  };

  async function writeOut(key: string, text: string | null, state: KeyState): Promise<void> {
    if (text === null) {
      // The older file first: a removal cut short leaves the latest text, never an older one.
      const order = state.latest ? [state.latest.slot === 'a' ? 'b' : 'a', state.latest.slot] : [...SLOTS];
      for (const slot of order as Slot[])
        await Filesystem.deleteFile({ path: fileOf(key, slot), directory: Directory.Library }).catch(() => undefined);
      state.latest = null;
    } else {
      const sequence = (state.latest?.sequence ?? 0) + 1;
      const slot: Slot = state.latest?.slot === 'a' ? 'b' : 'a';
      await Filesystem.writeFile({
        path: fileOf(key, slot),
        data: slotText(sequence, text),
        directory: Directory.Library,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      state.latest = { sequence, slot };
    }
    if (state.inPreferences) {
      // Once a file holds the key, the file is what a start reads: a removal that fails leaves nothing in the way.
      state.inPreferences = false;
      await Preferences.remove({ key }).catch(() => undefined);
    }
  }

  /** Writes the key's latest text, one write at a time; tells each outcome. */
  function writeThrough(key: string, text: string | null): void {
    const state = stateOf(key);
    state.next = { text };
    if (state.writing) return;
    state.writing = true;
    void (async () => {
      while (state.next) {
        const { text: latest } = state.next;
        state.next = null;
        try {
          await writeOut(key, latest, state);
          if (!state.next) tell(key, 'written');
        } catch (error) {
          console.error('The disk refused a stored text', key, error);
          tell(key, 'refused');
        }
      }
      state.writing = false;
    })();
  }

  return {
    getItem: (key) => copy.get(key) ?? null,
    setItem(key, value) {
      copy.set(key, value);
      writeThrough(key, value);
    },
    removeItem(key) {
      copy.delete(key);
      writeThrough(key, null);
    },
    onWriteOutcome(listener) {
      listeners.push(listener);
    },
  };
}
