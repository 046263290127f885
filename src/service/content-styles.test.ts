import { describe, expect, test } from 'vitest';
import { carriedDeclarations, renameStyleAttributes } from './content-styles';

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

describe('style attributes renamed before any HTML parser sees them', () => {
  test.each([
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
  ])('%j', (html, expected) => {
    expect(renameStyleAttributes(html)).toBe(expected);
  });
});
