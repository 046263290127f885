// The site's editors style content inline (an image's width, a centred
// paragraph, a float). The app's content policy admits no style attribute, so
// a safe subset of those declarations is carried onto the elements through the
// CSSOM, which the policy does not govern, and the attribute itself never
// reaches the document.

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
/** Elements whose content the HTML parser reads as text, not as tags (in HTML content only). */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/** The prefix a renamed event-handler attribute gets: `onerror` travels as `data-site-onerror`, and is dropped. */
export const RENAMED_HANDLER_PREFIX = 'data-site-on';

/**
 * The name an SVG or MathML style element travels under: the element, parsed,
 * would log a refusal as a style attribute does. The sanitizer drops it with
 * its content, as it drops a style element. (An HTML style element, whose
 * content is text, is left out of the markup altogether.)
 */
export const RENAMED_STYLE_ELEMENT = 'data-site-style-sheet';

/**
 * The name an address travels under on the elements that act on the document
 * as they are parsed (a base element's address becomes the document's, before
 * any sanitizer can drop it, and the policy refuses it with a console entry,
 * even in an inert document). The sanitizer drops those elements either way.
 */
export const RENAMED_ADDRESS_ATTRIBUTE = 'data-site-href';
const ACTING_ON_PARSE = new Set(['base', 'link']);

/** Whether an attribute name is a handler renamed on its way to the sanitizer. */
export function isRenamedHandler(name: string): boolean {
  return name.toLowerCase().startsWith(RENAMED_HANDLER_PREFIX);
}

// SVG and MathML content ("foreign content") is parsed by other rules: a style
// or title element there holds tags, not text; CDATA sections are text; some
// HTML start tags leave it; some of its elements hold HTML again. The renaming
// follows those rules closely enough to find the attributes the parser creates.

/** HTML start tags that end SVG or MathML content, wherever they stand in it. */
const BREAKOUT = new Set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'.split(
    ' ',
  ),
);
/** SVG and MathML elements whose content is HTML again. */
const HTML_INSIDE: Record<'svg' | 'math', Set<string>> = {
  svg: new Set(['foreignobject', 'desc', 'title']),
  math: new Set(['mi', 'mo', 'mn', 'ms', 'mtext']),
};
/** Within those MathML elements, these stay MathML. */
const MATH_IN_TEXT = new Set(['mglyph', 'malignmark']);

/** An open SVG or MathML root (or nested element of its name), or an element of theirs that holds HTML. */
interface Frame {
  /** What its content is parsed as. */
  content: 'svg' | 'math' | 'html';
  tag: string;
  /** A MathML text element: its content is HTML but for mglyph and malignmark standing right in it. */
  mathText?: boolean;
  /** In a MathML text element, how many HTML elements are open in it (then mglyph is HTML too). */
  depth?: number;
}

/** Elements without content: their start tag opens nothing. */
const VOID = new Set('area base br col embed hr img input link meta source track wbr param keygen'.split(' '));

/** Where the text of a raw-text element ends: its own end tag, the name followed by a space, "/" or ">"; -1 for none. */
function rawTextEnd(lower: string, tagName: string, from: number): number {
  const close = `</${tagName}`;
  for (let at = lower.indexOf(close, from); at >= 0; at = lower.indexOf(close, at + 1)) {
    const next = lower[at + close.length];
    if (next === undefined || TAG_SPACE.test(next) || next === '/' || next === '>') return at;
  }
  return -1;
}

/**
 * Renames, in the markup's start tags, every `style` attribute to
 * CARRIED_STYLE_ATTRIBUTE and every event-handler attribute (`on…`) to
 * RENAMED_HANDLER_PREFIX followed by the rest of its name, the address of a
 * base or link element to RENAMED_ADDRESS_ATTRIBUTE, and takes style
 * elements out of the parser's way (RENAMED_STYLE_ELEMENT), before any HTML
 * parser sees them: parsing any of them under the app's content policy logs a
 * refusal, even in an inert document, though nothing runs. This only finds
 * attribute names the way the HTML parser does; all judging stays with the
 * sanitizer, which drops a handler it is given under either name.
 */
export function renameRefusedAttributes(html: string): string {
  if (!/style|on|base|link/i.test(html)) return html;
  // ASCII letters only, as the parser folds tag and attribute names: the text keeps its length, so that
  // positions found in it are positions in the markup (a full lowercasing lengthens "İ").
  const lower = html.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  const n = html.length;
  const parts: string[] = [];
  const open: Frame[] = [];
  let copied = 0;
  let i = 0;
  const foreign = (): 'svg' | 'math' | null => {
    const top = open[open.length - 1];
    return top && top.content !== 'html' ? top.content : null;
  };
  /** Leaves the SVG or MathML content the parser is in, back to the HTML around it. */
  const breakOut = () => {
    while (open.length > 0 && open[open.length - 1]!.content !== 'html') open.pop();
  };
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    i = lt + 1;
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
    if (foreign() && html.startsWith('![CDATA[', i)) {
      const end = html.indexOf(']]>', i + 8);
      i = end < 0 ? n : end + 3;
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
    const attributes: Record<string, string> = {};
    let selfClosing = false;
    // A style element: in HTML content it is cut out whole below; in SVG or MathML it is renamed.
    const htmlStyle = tagName === 'style' && !endTag && !foreign();
    if (tagName === 'style' && foreign()) {
      parts.push(html.slice(copied, nameStart), RENAMED_STYLE_ELEMENT);
      copied = j;
    }
    // Attributes, up to the tag's closing ">".
    for (;;) {
      let slash = false;
      while (j < n && (TAG_SPACE.test(html[j]!) || html[j] === '/')) {
        slash = html[j] === '/';
        j += 1;
      }
      if (j >= n) break;
      if (html[j] === '>') {
        selfClosing = slash;
        j += 1;
        break;
      }
      let k = j + 1;
      while (k < n && !NAME_END.test(html[k]!)) k += 1;
      const name = lower.slice(j, k);
      if (htmlStyle) {
        // Its attributes go with it.
      } else if (!endTag && name === 'style') {
        parts.push(html.slice(copied, j), CARRIED_STYLE_ATTRIBUTE);
        copied = k;
      } else if (!endTag && name === 'href' && ACTING_ON_PARSE.has(tagName)) {
        parts.push(html.slice(copied, j), RENAMED_ADDRESS_ATTRIBUTE);
        copied = k;
      } else if (!endTag && name.startsWith('on')) {
        parts.push(html.slice(copied, j), RENAMED_HANDLER_PREFIX, html.slice(j + 2, k));
        copied = k;
      }
      j = k;
      while (j < n && TAG_SPACE.test(html[j]!)) j += 1;
      if (html[j] !== '=') continue;
      j += 1;
      while (j < n && TAG_SPACE.test(html[j]!)) j += 1;
      const quote = html[j];
      const valueStart = quote === '"' || quote === "'" ? j + 1 : j;
      if (quote === '"' || quote === "'") {
        const end = html.indexOf(quote, j + 1);
        j = end < 0 ? n : end + 1;
      } else {
        while (j < n && !UNQUOTED_END.test(html[j]!)) j += 1;
      }
      attributes[name] ??= lower.slice(valueStart, quote === '"' || quote === "'" ? j - 1 : j);
    }
    i = j;
    const inside = foreign();
    if (endTag) {
      if (inside && (tagName === 'br' || tagName === 'p')) breakOut();
      else {
        const at = open.map((frame) => frame.tag).lastIndexOf(tagName);
        if (at >= 0 && at === open.length - 1 && open[at]!.depth) open[at]!.depth! -= 1;
        else if (at >= 0) open.length = at;
        else if (!inside && open[open.length - 1]?.depth) open[open.length - 1]!.depth! -= 1;
      }
      continue;
    }
    if (inside) {
      const isFont = tagName === 'font' && ['color', 'face', 'size'].some((name) => name in attributes);
      if (BREAKOUT.has(tagName) || isFont) breakOut();
      else {
        if (selfClosing) continue;
        if (HTML_INSIDE[inside].has(tagName)) {
          open.push({ content: 'html', tag: tagName, ...(inside === 'math' ? { mathText: true, depth: 0 } : {}) });
        } else if (
          inside === 'math' &&
          tagName === 'annotation-xml' &&
          /^(?:text\/html|application\/xhtml\+xml)$/.test(attributes.encoding ?? '')
        ) {
          open.push({ content: 'html', tag: tagName });
        } else if (tagName === open[open.length - 1]!.tag) {
          // A nested element of the root's name: its end tag closes it, not the root.
          open.push({ content: inside, tag: tagName });
        }
        continue;
      }
    }
    // The tag stands in HTML content.
    const top = open[open.length - 1];
    if (top?.mathText && !top.depth && MATH_IN_TEXT.has(tagName)) {
      if (!selfClosing) open.push({ content: 'math', tag: tagName });
      continue;
    }
    if (top?.mathText && !VOID.has(tagName)) top.depth = (top.depth ?? 0) + 1;
    if (tagName === 'svg' || tagName === 'math') {
      if (!selfClosing) open.push({ content: tagName, tag: tagName });
      continue;
    }
    if (RAW_TEXT.has(tagName)) {
      const close = rawTextEnd(lower, tagName, i);
      if (htmlStyle) {
        // Its text never shows and the sanitizer would drop it: nothing of it reaches the parser.
        const end = close < 0 ? -1 : lower.indexOf('>', close);
        parts.push(html.slice(copied, lt));
        i = copied = end < 0 ? n : end + 1;
        continue;
      }
      i = close < 0 ? n : close;
    }
    if (tagName === 'plaintext') break;
  }
  parts.push(html.slice(copied));
  return parts.join('');
}
