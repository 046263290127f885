import { expect, test } from 'vitest';
import { readImageSource } from './image-lookup';

test.each([
  [
    'XHTML as the site writes it',
    '<img alt="" src="/news/PublishingImages/a.svg" style="BORDER: 0px solid;" />',
    '/news/PublishingImages/a.svg',
  ],
  ['markup that is not well-formed', '<img src=/news/b.svg alt=x>', '/news/b.svg'],
  ['entities in the address', '<img src="/news/a&amp;b.svg"/>', '/news/a&b.svg'],
  ['a first image without src gives none, though another follows', '<img alt="x"/><img src="/news/c.svg"/>', null],
  [
    'a field wrapped in a container',
    '<div class="ExternalClass1A2B"><img alt="" src="/news/PublishingImages/x.png" /></div>',
    '/news/PublishingImages/x.png',
  ],
  [
    'a wrapped field that is not well-formed',
    '<div class=ExternalClass9><p><IMG src=/news/d.png></p></div>',
    '/news/d.png',
  ],
  ['text before the image', '<span>caption</span><img src="/news/c.svg"/>', '/news/c.svg'],
  ['a container without an image', '<div class="ExternalClass1"><p>no picture</p></div>', null],
  ['a first element with src that is no image', '<iframe src="/news/frame.html"></iframe>', null],
  ['an empty field', '', null],
  ['blanks only', '   ', null],
  ['text that is not markup', 'no image here', null],
  ['an empty src', '<img src="" />', null],
])('%s', (_name, field, expected) => {
  expect(readImageSource(field)).toBe(expected);
});
