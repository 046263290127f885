import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileHandOff } from '../types';

/**
 * The share sheet takes files only by their address on the phone: the file is
 * written to the app's cache (the system may clear it; nothing needs it after
 * the hand-off) and its address handed on. The calendar app is among the
 * sheet's offers for a text/calendar file.
 */
export function capacitorFiles(): FileHandOff {
  return {
    async hand({ name, text, title }) {
      let uri: string;
      try {
        ({ uri } = await Filesystem.writeFile({
          path: name,
          data: text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        }));
      } catch (error) {
        console.error('Could not write the file to share', error);
        return 'failed';
      }
      try {
        await Share.share({ title, dialogTitle: title, files: [uri] });
      } catch {
        // Cancelled or refused: the file was offered either way.
      }
      return 'shared';
    },
  };
}
