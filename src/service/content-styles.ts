// The site's editors style content inline (an image's width, a centred
// paragraph, a float). The app's content policy admits no style attribute, so
// a safe subset of those declarations is carried onto the elements through the
// CSSOM, which the policy does not govern, and the attribute itself never
// reaches the page.

/** The name a style attribute travels under through the sanitizer. */
export const CARRIED_STYLE_ATTRIBUTE = 'data-site-style';

/**
 * What an editor's formatting needs, and nothing that can take an element out
 * of the content's flow (position, z-index, transforms, display, content).
 */
const CARRIED_PROPERTY =
  /^(?:width|height|max-width|float|text-align|vertical-align|color|background-color|font-weight|font-style|text-decoration|list-style-type|(?:margin|padding)(?:-(?:top|right|bottom|left))?|border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?|border-(?:collapse|spacing|radius))$/;

/** Values that could fetch, compute from elsewhere, outrank the app's rules or hide text from this check. */
const UNSAFE_VALUE = /url\(|expression|var\(|attr\(|!important|\\|\/\*|[<>{}"';@]/i;
/** Colours are the only functions an editor's value needs. */
const OTHER_FUNCTION = /(?<![\w-])(?!(?:rgba?|hsla?)\()[\w-]*\(/i;
/** A negative margin pulls content over what stands before it. */
const NEGATIVE = /(?:^|[\s,(])-/;

/** The declarations of a style attribute that may be carried, in order, as [property, value]. */
export function carriedDeclarations(styleText: string): Array<[string, string]> {
  const carried: Array<[string, string]> = [];
  for (const declaration of styleText.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (value === '' || !CARRIED_PROPERTY.test(property)) continue;
    if (UNSAFE_VALUE.test(value) || OTHER_FUNCTION.test(value)) continue;
    if (property.startsWith('margin') && NEGATIVE.test(value)) continue;
    carried.push([property, value]);
  }
  return carried;
}

/** Puts the carried declarations on the element through its CSSOM; values the browser does not accept are left out. */
export function applyCarriedStyle(element: Element, styleText: string): void {
  const style = (element as Partial<ElementCSSInlineStyle>).style;
  if (!style) return;
  for (const [property, value] of carriedDeclarations(styleText)) style.setProperty(property, value);
}

const TAG_SPACE = /[\t\n\f\r ]/;
const NAME_END = /[\t\n\f\r />=]/;
const UNQUOTED_END = /[\t\n\f\r >]/;
/** Elements whose content the HTML parser reads as text, not as tags. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/**
 * Renames every `style` attribute of the markup's start tags to
 * CARRIED_STYLE_ATTRIBUTE before any HTML parser sees it: parsing a style
 * attribute under the app's policy already logs a refusal, even in an inert
 * document. This only finds attribute names the way the HTML tokenizer does;
 * all judging stays with the sanitizer. A style attribute it does not find
 * is dropped by the sanitizer as any other.
 */
export function renameStyleAttributes(html: string): string {
  if (!/style/i.test(html)) return html;
  const lower = html.toLowerCase();
  const n = html.length;
  const parts: string[] = [];
  let copied = 0;
  let i = 0;
  while (i < n) {
    const open = html.indexOf('<', i);
    if (open < 0) break;
    i = open + 1;
    if (html.startsWith('!--', i)) {
      // "<!-->" and "<!--->" end where they begin.
      if (html.startsWith('>', i + 3)) i += 4;
      else if (html.startsWith('->', i + 3)) i += 5;
      else {
        const end = html.indexOf('-->', i + 3);
        i = end < 0 ? n : end + 3;
      }
      continue;
    }
    const first = html[i] ?? '';
    if (first === '!' || first === '?') {
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const endTag = first === '/';
    const nameStart = endTag ? i + 1 : i;
    if (!/[a-z]/i.test(html[nameStart] ?? '')) continue;
    let j = nameStart;
    while (j < n && !TAG_SPACE.test(html[j]!) && html[j] !== '/' && html[j] !== '>') j += 1;
    const tagName = lower.slice(nameStart, j);
    // Attributes, up to the tag's closing ">".
    for (;;) {
      while (j < n && (TAG_SPACE.test(html[j]!) || html[j] === '/')) j += 1;
      if (j >= n) break;
      if (html[j] === '>') {
        j += 1;
        break;
      }
      let k = j + 1;
      while (k < n && !NAME_END.test(html[k]!)) k += 1;
      if (!endTag && lower.slice(j, k) === 'style') {
        parts.push(html.slice(copied, j), CARRIED_STYLE_ATTRIBUTE);
        copied = k;
      }
      j = k;
      while (j < n && TAG_SPACE.test(html[j]!)) j += 1;
      if (html[j] !== '=') continue;
      j += 1;
      while (j < n && TAG_SPACE.test(html[j]!)) j += 1;
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const end = html.indexOf(quote, j + 1);
        j = end < 0 ? n : end + 1;
      } else {
        while (j < n && !UNQUOTED_END.test(html[j]!)) j += 1;
      }
    }
    i = j;
    if (!endTag && RAW_TEXT.has(tagName)) {
      const close = lower.indexOf(`</${tagName}`, i);
      i = close < 0 ? n : close;
    }
    if (!endTag && tagName === 'plaintext') break;
  }
  parts.push(html.slice(copied));
  return parts.join('');
}
