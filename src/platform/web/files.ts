import type { FileHandOff } from '../types';

/**
 * Where the browser shares files (phone browsers), the share sheet offers the
 * calendar app; elsewhere the file is downloaded and the browser opens it.
 */
export function webFiles(win: Window): FileHandOff {
  return {
    async hand({ name, mimeType, text, title }) {
      const nav = win.navigator;
      const file = new File([text], name, { type: mimeType });
      if (typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file], title });
          return 'shared';
        } catch (error) {
          // The user closed the sheet: that is an answer, not a reason to download instead.
          if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        }
      }
      return download(win, file);
    },
  };
}

function download(win: Window, file: File): 'saved' | 'failed' {
  const doc = win.document;
  const address = URL.createObjectURL(file);
  try {
    const link = doc.createElement('a');
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    return 'saved';
  } catch {
    return 'failed';
  } finally {
    // The download has taken its copy once the click was handled.
    win.setTimeout(() => URL.revokeObjectURL(address), 1000);
  }
}
