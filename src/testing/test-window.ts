// The window as the app builds it, for unit tests that register only the
// sections they test (or none): every section's panel and menu entry, in the
// app's order, without registering any section's steps.
import { buildWindow } from '../shell/window';
import { SECTIONS } from '../section-list';

export function buildTestWindow(root: HTMLElement = document.body): void {
  buildWindow(root, SECTIONS);
}
