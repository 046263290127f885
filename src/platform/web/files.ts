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
  const address = URL.createObjectURL(file);
  try {
    // Kept out of the document: the app's guard stops every link click inside it from leaving the app.
    const link = win.document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.click();
    return 'saved';
  } catch {
    return 'failed';
  } finally {
    // The download has taken its copy once the click was handled.
    win.setTimeout(() => URL.revokeObjectURL(address), 1000);
  }
}
