import { beforeEach, describe, expect, test } from 'vitest';
import { buildWindow } from './window';
import { hideDrawer, showDrawer } from './drawers';

const menuPictures = () => [...document.querySelectorAll<HTMLImageElement>('#left img')];

beforeEach(() => buildWindow());

describe("the menu's pictures", () => {
  test('wait for the menu to open, each with its box, then all load at once and stay', () => {
    const pictures = menuPictures();
    expect(pictures).toHaveLength(9);
    expect(pictures.map((image) => image.getAttribute('src'))).toEqual(pictures.map(() => null));
    for (const image of pictures) {
      expect(Number(image.getAttribute('width'))).toBeGreaterThan(0);
      expect(Number(image.getAttribute('height'))).toBeGreaterThan(0);
    }

    showDrawer('right');
    expect(menuPictures().every((image) => !image.hasAttribute('src'))).toBe(true);

    showDrawer('left');
    const sources = menuPictures().map((image) => image.getAttribute('src'));
    expect(sources).toEqual([
      'images/logo.svg',
      'images/News.gif',
      'images/Photos.gif',
      'images/Culture.gif',
      'images/Venues.gif',
      'images/Events.gif',
      'images/Videos.gif',
      'images/Parliamentary.gif',
      'images/GeneralInfo.gif',
    ]);
    hideDrawer('left');
    showDrawer('left');
    expect(menuPictures().map((image) => image.getAttribute('src'))).toEqual(sources);
  });

  test('a window built afresh holds its own pictures back again', () => {
    showDrawer('left');
    buildWindow();
    expect(menuPictures().every((image) => !image.hasAttribute('src'))).toBe(true);
    showDrawer('left');
    expect(menuPictures().every((image) => image.hasAttribute('src'))).toBe(true);
  });
});
