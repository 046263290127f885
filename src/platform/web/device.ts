import type { DeviceInfo } from '../types';

const PLATFORM_NAME = /^[A-Za-z0-9-]{1,32}$/;

/**
 * In a browser the platform name is "browser", unless the document's address names
 * one (`?platform=ios`, `windows`, `android`, …) so that development and tests
 * can walk every platform's road in Chromium.
 */
export function webDevice(win: Window): DeviceInfo {
  const asked = new URLSearchParams(win.location.search).get('platform');
  const name = asked && PLATFORM_NAME.test(asked) ? asked : 'browser';
  return {
    platformName: () => name,
    userAgent: () => win.navigator.userAgent,
  };
}
