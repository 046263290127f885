import { describe, expect, test } from 'vitest';
import { fillTemplate } from './template';

describe('address templates', () => {
  test.each([
    ['every placeholder gets the id', 'items({id})?x={x}', '7', 'items(7)?x=7'],
    ['the shortest run from { to } is one placeholder', 'a{a{b}c', '7', 'a7c'],
    ['without a placeholder the template is used unchanged', '/news/items', '7', '/news/items'],
    ['a line break ends no placeholder', 'a{\n}b{id}', '7', 'a{\n}b7'],
    ['the text goes in literally, $ signs included', "querytext='{q}'", '$&$1', "querytext='$&$1'"],
    ['an empty placeholder is one too', 'x{}y', '5', 'x5y'],
  ])('%s', (_name, template, value, expected) => {
    expect(fillTemplate(template, value)).toBe(expected);
  });
});
