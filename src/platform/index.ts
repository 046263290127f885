import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';
export { isOpenableAddress } from './safe-url';

let current: Platform | null = null;

/** The platform in use. Start-up picks it once; tests install their own with `usePlatform`. */
export function platform(): Platform {
  if (!current) current = createWebPlatform();
  return current;
}

export function usePlatform(next: Platform): void {
  current = next;
}

/**
 * The one place that chooses the implementations: Capacitor's inside the native
 * shell (its bridge is injected before the document loads), the web ones elsewhere.
 * The Capacitor code is loaded only there, so the web build stays small.
 */
export async function pickPlatform(): Promise<Platform> {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    current = await createCapacitorPlatform();
  } else {
    current = createWebPlatform();
  }
  return current;
}
