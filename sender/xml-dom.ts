// Node has no DOMParser; jsdom's is a strict XML parser, the same kind of
// reader the app's WebView uses. Loaded only when XML is read, since it is large.
let parser: Promise<typeof DOMParser> | null = null;

export function xmlDomParser(): Promise<typeof DOMParser> {
  parser ??= import('jsdom').then(({ JSDOM }) => new JSDOM('').window.DOMParser as typeof DOMParser);
  return parser;
}

/** Whether a text is a well-formed XML document; its root element's name when it is. */
export async function xmlRootName(text: string): Promise<string | null> {
  const Parser = await xmlDomParser();
  const doc = new Parser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc.documentElement?.localName ?? null;
}
