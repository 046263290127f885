// The one part of jsdom the sender and the demo's stand-in hub use: a window
// whose DOMParser reads XML strictly.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
