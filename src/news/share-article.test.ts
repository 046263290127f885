import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import { settle } from '../testing/fake-site';
import { SHARE_DIALOG_ID, socialShare } from './share-article';

let fake: FakePlatform;
const dialog = () => document.getElementById(SHARE_DIALOG_ID) as HTMLDialogElement | null;

beforeEach(() => {
  document.body.replaceChildren();
  fake = installFakePlatform();
});

function withoutShareSheet(clipboard?: (text: string) => Promise<boolean>) {
  const copied: string[] = [];
  fake.share = { share: async () => 'unavailable' };
  fake.clipboard = clipboard
    ? {
        writeText: async (text) => {
          copied.push(text);
          return clipboard(text);
        },
      }
    : undefined;
  return copied;
}

describe('sharing an article', () => {
  test.each([`It's "quoted"`, 'back\\slash \\n', '<b>not markup</b>', ''])(
    'the title %j reaches the share sheet unchanged',
    async (title) => {
      await socialShare('https://site.example/news/Pages/a.aspx?x=1&y=2', title, `Excerpt with ' and "`);
      expect(fake.shared).toEqual([
        { message: title, subject: `Excerpt with ' and "`, url: 'https://site.example/news/Pages/a.aspx?x=1&y=2' },
      ]);
      expect(dialog()).toBeNull();
    },
  );

  test('a share sheet that fails is ignored', async () => {
    fake.share = { share: async () => Promise.reject(new Error('gone')) };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(socialShare('https://s/a', 'T', 'E')).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
  });
});

describe('without a share sheet', () => {
  test('a dialog shows the link as text, with "Copy link" and a close button', async () => {
    withoutShareSheet(async () => true);
    await socialShare('https://site.example/p?<b>', '<i>Title</i>', 'E');
    const shown = dialog()!;
    expect(shown.open).toBe(true);
    expect(shown.querySelector('.share-link')!.textContent).toBe('https://site.example/p?<b>');
    expect(shown.querySelector('.share-subject')!.textContent).toBe('<i>Title</i>');
    expect(shown.querySelector('i, b, a')).toBeNull();
    expect([...shown.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Copy link', 'Close']);
    shown.querySelector<HTMLButtonElement>('.share-close')!.click();
    expect(dialog()).toBeNull();
  });

  test('"Copy link" puts the link on the clipboard and says so', async () => {
    const copied = withoutShareSheet(async () => true);
    await socialShare('https://site.example/p', 'T', 'E');
    dialog()!.querySelector<HTMLButtonElement>('.share-copy')!.click();
    await settle();
    expect(copied).toEqual(['https://site.example/p']);
    expect(dialog()!.querySelector('.share-status')!.textContent).toBe('Link copied');
  });

  test.each([
    ['refuses', async () => false],
    ['throws', async () => Promise.reject(new Error('denied'))],
  ])('when the clipboard %s, the link is selected for the user to copy', async (_, clipboard) => {
    withoutShareSheet(clipboard);
    await socialShare('https://site.example/p', 'T', 'E');
    dialog()!.querySelector<HTMLButtonElement>('.share-copy')!.click();
    await settle();
    expect(dialog()!.querySelector('.share-status')!.textContent).toBe('Copy the selected link');
    expect(document.getSelection()!.toString()).toBe('https://site.example/p');
  });

  test('a platform without clipboard still lets the user select the link', async () => {
    withoutShareSheet();
    await socialShare('https://site.example/p', 'T', 'E');
    dialog()!.querySelector<HTMLButtonElement>('.share-copy')!.click();
    await settle();
    expect(document.getSelection()!.toString()).toBe('https://site.example/p');
  });

  test('sharing again replaces the dialog rather than stacking another', async () => {
    withoutShareSheet(async () => true);
    await socialShare('https://site.example/one', 'T', 'E');
    await socialShare('https://site.example/two', 'T', 'E');
    expect(document.querySelectorAll('dialog.share-dialog')).toHaveLength(1);
    expect(dialog()!.querySelector('.share-link')!.textContent).toBe('https://site.example/two');
  });
});
