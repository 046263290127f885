import type { NativePush } from '../types';

/** @capacitor/push-notifications mapped to the app's native push events. Filled in with the notifications work. */
export function capacitorPush(): NativePush {
  return {
    register(_options, listener) {
      listener({ kind: 'error', message: 'Push is not set up yet.' });
    },
  };
}
