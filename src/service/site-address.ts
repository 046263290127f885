// Addresses on the site built from the paths its answers carry. Kept apart from
// the sanitizer so that code needing only an address (the site's own events page,
// the notification sender) does not carry DOMPurify along.

/**
 * The base address in front of a server-relative path. A source that is
 * already absolute is kept: prefixing it would only give a broken address.
 */
export function resolveSiteAddress(source: string, base: string): string {
  if (/^https?:\/\//i.test(source)) return source;
  return base + source;
}

/**
 * The address of an item's own page from its FileRef, a server-relative path
 * glued to the base address. Anything else the site puts there gives no
 * address: glued on, "@host/…" would make the base a user name in front of
 * another host, and ".host/…" would lengthen the base's host name. An empty
 * FileRef gives the base address alone.
 */
export function itemPageAddress(fileRef: string, base: string): string {
  if (fileRef === '') return base;
  return /^\/(?![/\\])/.test(fileRef) ? base + fileRef : '';
}

/** An image's data address: the content policy admits data: for images, and only an image type draws one. */
export const isDataImage = (source: string): boolean => /^data:image\//i.test(source);
