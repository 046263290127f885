// The loader hook registers itself when imported; it exports nothing.
export {};
