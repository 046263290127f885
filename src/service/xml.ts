/**
 * Reading the site's XML: elements are found by their local name whatever
 * their prefix (the site uses d: and m:), compared case-sensitively; a lookup's
 * text is the text of every match in its scope, joined in document order.
 */
export function parseXml(text: string): Document | null {
  if (text.trim() === '') return null;
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  if (!doc.documentElement) return null;
  return doc;
}

export function xmlElements(scope: Document | Element, localName: string): Element[] {
  return [...scope.getElementsByTagNameNS('*', localName)];
}

export function xmlText(scope: Document | Element, localName: string): string {
  return xmlElements(scope, localName)
    .map((node) => node.textContent ?? '')
    .join('');
}

/** Compares identifiers as their decimal texts: "42" and 42 are the same item, "42abc" and "0x2A" are not. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = (value: unknown): string | null => {
    if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    if (!/^[+-]?\d+(\.\d+)?$/.test(trimmed)) return trimmed === '' ? null : trimmed;
    return String(Number(trimmed));
  };
  const left = text(a);
  const right = text(b);
  return left !== null && left === right;
}
