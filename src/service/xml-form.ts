// Whether an answer has the form of an XML document, looked at before any
// parser sees it: a parser handed an HTML page (a sign-in or error page, the
// app's own index when no address was configured) builds an error element with
// an inline style, which the app's content policy refuses on the console.

/** True when `text` starts as XML markup does (after a byte-order mark and white space) and is no HTML page. */
export function hasXmlForm(text: string): boolean {
  const start = text.replace(/^\uFEFF?\s*/, '');
  if (!/^<[?!A-Za-z_]/.test(start)) return false;
  return !/^(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html\b|html\b)/i.test(start);
}
