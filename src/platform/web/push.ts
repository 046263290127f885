import type { NativePush } from '../types';

/**
 * In a browser the demo site's development push channel (server-sent events)
 * plays the native push service. Filled in with the notifications work.
 */
export function webPush(_win: Window): NativePush {
  return {
    register(_options, listener) {
      listener({ kind: 'error', message: 'No push service in this browser.' });
    },
  };
}
