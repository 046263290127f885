import { describe, expect, test } from 'vitest';
import { carriedDeclarations, renameRefusedAttributes } from './content-styles';
import { hostileMarkup, RESOURCE_VECTORS, RICH_VECTORS, XSS_VECTORS } from '../../demo/hostile';

describe('which inline declarations are carried', () => {
  test.each([
    ['width:40px', [['width', '40px']]],
    [
      'TEXT-ALIGN: center; float:left',
      [
        ['text-align', 'center'],
        ['float', 'left'],
      ],
    ],
    [
      'margin: 0 auto; padding-left: 4px',
      [
        ['margin', '0 auto'],
        ['padding-left', '4px'],
      ],
    ],
    ['border: 1px solid rgb(0, 0, 0)', [['border', '1px solid rgb(0, 0, 0)']]],
    [
      'color: #8b0000; background-color: hsla(0, 50%, 50%, .5)',
      [
        ['color', '#8b0000'],
        ['background-color', 'hsla(0, 50%, 50%, .5)'],
      ],
    ],
    [
      'font-weight:bold;font-style:italic;text-decoration:underline;list-style-type:square',
      [
        ['font-weight', 'bold'],
        ['font-style', 'italic'],
        ['text-decoration', 'underline'],
        ['list-style-type', 'square'],
      ],
    ],
    ['position:fixed;inset:0;z-index:9999', []],
    ['display:block; transform: translateY(-100px); content: "x"; top: 0', []],
    ['background:url(https://evil.example/x.png)', []],
    ['background-color: url(https://evil.example/x.png)', []],
    ['width: expression(alert(1))', []],
    ['color: var(--app-colour)', []],
    ['width: attr(data-w px)', []],
    ['color: red !important', []],
    ['color: r\\65 d', []],
    ['width: calc(100vh * 10)', []],
    ['width: /* hidden */ 40px', []],
    ['margin-top: -200px', []],
    ['margin: 0 -10px', []],
    ['border-image: linear-gradient(red, blue) 1', []],
    [
      'height: 10px; position: absolute; max-width: 100%',
      [
        ['height', '10px'],
        ['max-width', '100%'],
      ],
    ],
    ['', []],
    ['nonsense', []],
    [':40px; width:', []],
  ] as const)('%j carries %j', (style, expected) => {
    expect(carriedDeclarations(style)).toEqual(expected);
  });
});

/** Markup and what the renaming makes of it. */
const RENAMINGS: [string, string][] = [
  ['<p style="a">x</p>', '<p data-site-style="a">x</p>'],
  ["<IMG SRC=/x.png STYLE='width:40px'/>", "<IMG SRC=/x.png data-site-style='width:40px'/>"],
  ['<p/style=color:red>x', '<p/data-site-style=color:red>x'],
  ['<p\nclass="c"\tstyle = "a">', '<p\nclass="c"\tdata-site-style = "a">'],
  ['<p title=\'style="x"\' data-x=style>style="y"</p>', '<p title=\'style="x"\' data-x=style>style="y"</p>'],
  ['<p>a < style="b"</p>', '<p>a < style="b"</p>'],
  ['<!-- <p style="a"> --><b style="b">', '<!-- <p style="a"> --><b data-site-style="b">'],
  ['<!--><p style="a">', '<!--><p data-site-style="a">'],
  ['<script>"<p style=a>"</script><i style=b>', '<script>"<p style=a>"</script><i data-site-style=b>'],
  ['<textarea><p style=a></TEXTAREA><i style=b>', '<textarea><p style=a></TEXTAREA><i data-site-style=b>'],
  ['</p style="a"><i styles="b" data-style="c">', '</p style="a"><i styles="b" data-style="c">'],
  ['<p style="unterminated', '<p data-site-style="unterminated'],
  ['no markup, just style', 'no markup, just style'],
  // Letters whose lower case is longer shift nothing.
  [
    '<p title="İİİ">İstanbul</p><p style="a" onclick="b">x</p>',
    '<p title="İİİ">İstanbul</p><p data-site-style="a" data-site-onclick="b">x</p>',
  ],
  // Handlers, as the parser finds them.
  ['<img src=x onerror="a()">', '<img src=x data-site-onerror="a()">'],
  ['<IMG SRC=x OnErRoR=a()>', '<IMG SRC=x data-site-onErRoR=a()>'],
  ['<svg/onload=a()>', '<svg/data-site-onload=a()>'],
  ['<img src=/ onerror\x0b="a()">', '<img src=/ data-site-onerror\x0b="a()">'],
  [
    '<div style="x" onclick="a()" onmouseover=b>',
    '<div data-site-style="x" data-site-onclick="a()" data-site-onmouseover=b>',
  ],
  ['<p title="onclick=a()" data-on="x">one</p>', '<p title="onclick=a()" data-on="x">one</p>'],
  ['</a onclick="a()">', '</a onclick="a()">'],
  ['<xmp><img onerror=a()></xmp><img onerror=b()>', '<xmp><img onerror=a()></xmp><img data-site-onerror=b()>'],
  // SVG and MathML: their style and title hold elements; some HTML tags leave them; some of their elements hold HTML.
  ['<svg><animate onbegin="a()"/></svg>', '<svg><animate data-site-onbegin="a()"/></svg>'],
  // A style element is left out in HTML, renamed in SVG and MathML, where it holds elements.
  ['<p>a<style onload=x>b</stylex>c</style >d<style>unterminated', '<p>ad'],
  [
    '<svg><style><rect/></style><rect onclick=a()/></svg>',
    '<svg><data-site-style-sheet><rect/></data-site-style-sheet><rect data-site-onclick=a()/></svg>',
  ],
  // An HTML tag in SVG ends it: the style element with it.
  [
    '<svg><style><img src=x onerror=a()></style></svg>',
    '<svg><data-site-style-sheet><img src=x data-site-onerror=a()></style></svg>',
  ],
  // Right in a MathML text element mglyph is MathML, and its style holds tags; after an HTML element, HTML.
  [
    '<math><mtext><mglyph><style><img src=x onerror=a()></style>',
    '<math><mtext><mglyph><data-site-style-sheet><img src=x data-site-onerror=a()></style>',
  ],
  ['<math><mtext><table><mglyph><style><img src=x onerror=a()></style>', '<math><mtext><table><mglyph>'],
  [
    '<svg><foreignObject><style><img onerror=a()></style></foreignObject><style><i onclick=b()></style></svg>',
    '<svg><foreignObject></foreignObject><data-site-style-sheet><i data-site-onclick=b()></style></svg>',
  ],
  ['<svg><p><style><img onerror=a()></style><i onclick=b()>', '<svg><p><i data-site-onclick=b()>'],
  ['<svg></svg><style><img onerror=a()></style><svg/><style><i onclick=b()></style>', '<svg></svg><svg/>'],
  ['<svg><![CDATA[<img onerror=a()>]]><i onclick=b()>', '<svg><![CDATA[<img onerror=a()>]]><i data-site-onclick=b()>'],
  [
    '<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=a() src>">',
    '<form><math><mtext></form><form><mglyph><svg><mtext><data-site-style-sheet><path id="</style><img onerror=a() src>">',
  ],
  [
    '<math><mtext></form><mglyph><svg><mtext><style><path id="</style><img onerror=a() src>">',
    '<math><mtext></form><mglyph><svg><mtext><img data-site-onerror=a() src>">',
  ],
  [
    '<math><annotation-xml encoding="text/html"><style><img onerror=a()></style></annotation-xml></math>',
    '<math><annotation-xml encoding="text/html"></annotation-xml></math>',
  ],
  [
    '<math><annotation-xml><style><img onerror=a()></style></annotation-xml></math>',
    '<math><annotation-xml><data-site-style-sheet><img data-site-onerror=a()></style></annotation-xml></math>',
  ],
  // A base or link element's address: parsed, even in an inert document, a base address becomes the document's.
  ['<base href="//evil.example/">', '<base data-site-href="//evil.example/">'],
  ['<LINK rel=stylesheet HREF=//evil.example/s.css>', '<LINK rel=stylesheet data-site-href=//evil.example/s.css>'],
  ['<a href="/page">x</a><area href="/p">', '<a href="/page">x</a><area href="/p">'],
  ['<base target=_top>', '<base target=_top>'],
];

describe('style and event-handler attributes renamed before any HTML parser sees them', () => {
  test.each(RENAMINGS)('%j', (html, expected) => {
    expect(renameRefusedAttributes(html)).toBe(expected);
  });
});

describe('the renaming against the HTML parser itself', () => {
  const HTML = 'http://www.w3.org/1999/xhtml';
  /**
   * The parsed tree as text: every element with its namespace and attributes, every text; attribute names
   * mapped. With `styles`, as the renaming leaves it: no HTML style element, SVG and MathML ones renamed.
   */
  function tree(
    html: string,
    name: (attribute: string, element: string) => string = (attribute) => attribute,
    styles = false,
  ): string {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    if (styles) for (const style of doc.querySelectorAll('style')) if (style.namespaceURI === HTML) style.remove();
    // A text on either side of a style element left out is one text after the renaming.
    doc.documentElement.normalize();
    const out: string[] = [];
    const walk = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) out.push(JSON.stringify(node.textContent));
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const element = node as Element;
      let localName = element.localName;
      if (styles && localName === 'style') {
        localName = 'data-site-style-sheet';
      }
      const attributes = [...element.attributes]
        .map((a) => `${name(a.name, element.localName)}=${JSON.stringify(a.value)}`)
        .sort();
      out.push(`<${element.namespaceURI} ${localName} ${attributes.join(' ')}>`);
      const children = element instanceof HTMLTemplateElement ? element.content.childNodes : element.childNodes;
      children.forEach(walk);
      out.push('</>');
    };
    walk(doc.documentElement);
    return out.join('');
  }
  const renamed = (attribute: string, element: string) => {
    if (attribute === 'style') return 'data-site-style';
    if (attribute.startsWith('on')) return `data-site-${attribute}`;
    return attribute === 'href' && (element === 'base' || element === 'link') ? 'data-site-href' : attribute;
  };

  // Every vector alone, then all of them in one field as the demo's hostile mode serves them.
  test.each([
    ...RENAMINGS.map(([html]) => html),
    ...XSS_VECTORS,
    ...RICH_VECTORS,
    ...Object.values(RESOURCE_VECTORS),
    hostileMarkup(0),
  ])(
    'renamed, %s parses to the same tree but for its style elements, with no handler or style attribute left',
    (html) => {
      const names: string[] = [];
      const after = tree(renameRefusedAttributes(html), (attribute) => {
        names.push(attribute);
        return attribute;
      });
      expect(after).toBe(tree(html, renamed, true));
      expect(names.filter((attribute) => attribute === 'style' || attribute.startsWith('on'))).toEqual([]);
    },
  );

  test.each([
    '<base href="//evil.example/">',
    '<p>x<BASE\nHREF = "https://evil.example/">',
    '<svg></svg><base href=/x/>',
  ])('renamed, %j leaves the parsed document at its own address', (html) => {
    const doc = new DOMParser().parseFromString(renameRefusedAttributes(html), 'text/html');
    expect(doc.baseURI).toBe(document.baseURI);
  });
});
