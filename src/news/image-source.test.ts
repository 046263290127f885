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
  ['the first element decides, even without src', '<span>caption</span><img src="/news/c.svg"/>', null],
  ['an empty field', '', null],
  ['blanks only', '   ', null],
  ['text that is not markup', 'no image here', null],
  ['an empty src', '<img src="" />', null],
])('%s', (_name, field, expected) => {
  expect(readImageSource(field)).toBe(expected);
});
