import type { DemoContext } from '../site';

export function register(_site: DemoContext): void {}
