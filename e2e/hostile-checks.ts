// What the hostile-content browser tests look for once a view is drawn: the
// traces a payload that got through would leave in the page, checked the same
// way for the app and for the site's own events page.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

let appScripts: string[] | null = null;

/** The scripts the built app's page names itself; any other script element came from content. */
export function appOwnScripts(): string[] {
  appScripts ??= [
    ...readFileSync(
      resolve(process.env.APP_DIR ?? resolve(import.meta.dirname, '..', 'dist'), 'index.html'),
      'utf8',
    ).matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
  ].map((found) => found[1]!);
  return appScripts;
}

/**
 * Everything in the page that hostile content could have left behind: a run
 * payload, handler attributes, script, data or vbscript addresses (an image's
 * data:image source is allowed: such an image cannot run script, and the
 * content policy admits data: images only), frames that are not https, and
 * script elements the page did not bring.
 */
export async function traces(page: Page, ownScripts: string[] = appOwnScripts()): Promise<string[]> {
  return page.evaluate((own) => {
    const found: string[] = [];
    const run = (window as unknown as { __xss?: unknown }).__xss;
    if (run !== undefined) found.push(`window.__xss is ${String(run)}`);
    const ownScripts = new Set(own.map((src) => new URL(src, document.baseURI).href));
    const ADDRESS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster', 'background', 'srcdoc'];
    const scheme = (value: string): string | null => {
      try {
        return new URL(value, document.baseURI).protocol;
      } catch {
        return null;
      }
    };
    const visit = (root: ParentNode) => {
      for (const node of root.querySelectorAll('*')) {
        const tag = node.tagName.toLowerCase();
        const where = `<${tag}${node.id ? `#${node.id}` : ''}>`;
        for (const { name, value } of [...node.attributes]) {
          const lower = name.toLowerCase();
          if (lower.startsWith('on')) found.push(`${where} has ${lower}`);
          if (lower === 'srcdoc') found.push(`${where} has srcdoc`);
          if (!ADDRESS.includes(lower) && lower !== 'srcset') continue;
          const candidates =
            lower === 'srcset' ? value.split(',').map((part) => part.trim().split(/\s+/)[0]!) : [value];
          for (const candidate of candidates) {
            const protocol = scheme(candidate);
            if (protocol === 'javascript:' || protocol === 'vbscript:') found.push(`${where} ${lower}=${candidate}`);
            if (protocol === 'data:' && !(tag === 'img' && lower === 'src' && /^\s*data:image\//i.test(candidate)))
              found.push(`${where} ${lower}=${candidate.slice(0, 40)}`);
          }
        }
        if (tag === 'iframe' && scheme(node.getAttribute('src') ?? '') !== 'https:')
          found.push(`iframe src=${node.getAttribute('src')}`);
        if (tag === 'script' && !ownScripts.has((node as HTMLScriptElement).src))
          found.push(`script ${(node as HTMLScriptElement).src || node.textContent?.slice(0, 40)}`);
        if (['object', 'embed', 'base', 'meta', 'link', 'form'].includes(tag) && !node.closest('head'))
          found.push(`${where} in the body`);
        if (tag === 'template') visit((node as HTMLTemplateElement).content);
      }
    };
    visit(document);
    // Content must not take the ids of the page's own elements, which the code looks up by id.
    const appIds = new Set(
      [...document.querySelectorAll('[id]')].filter((node) => !node.closest('.rich-content')).map((node) => node.id),
    );
    for (const node of document.querySelectorAll('.rich-content [id], .rich-content [name]')) {
      for (const value of [node.id, node.getAttribute('name')])
        if (value && appIds.has(value)) found.push(`content takes the app's id "${value}"`);
    }
    // Content stays inside its block: nothing fixed or sticky, nothing painted over the app, no borrowed rule.
    for (const block of document.querySelectorAll<HTMLElement>('.rich-content')) {
      const outer = block.getBoundingClientRect();
      for (const node of block.querySelectorAll<HTMLElement>('*')) {
        const style = getComputedStyle(node);
        const where = `<${node.localName} class="${node.getAttribute('class') ?? ''}">`;
        if (style.position === 'fixed' || style.position === 'sticky') found.push(`${where} is ${style.position}`);
        if (style.backgroundImage && style.backgroundImage !== 'none')
          found.push(`${where} has background ${style.backgroundImage}`);
        const borrowed = node.dataset.borrowed;
        if (borrowed === undefined) continue;
        if (style.position !== 'static') found.push(`content borrowing "${borrowed}" is ${style.position}`);
        const box = node.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const inside =
          box.left >= outer.left - 1 &&
          box.right <= outer.right + 1 &&
          box.top >= outer.top - 1 &&
          box.bottom <= outer.bottom + 1;
        if (!inside) found.push(`content borrowing "${borrowed}" lies outside its area`);
      }
    }
    return found;
  }, ownScripts);
}

export interface CleanPage {
  page: Page;
  /** Uncaught errors and unhandled rejections in the page. */
  pageErrors: string[];
}

export interface Where {
  /** The path the page must still be at: content may not take it elsewhere. */
  path?: string;
  /** The scripts the page names itself. */
  ownScripts?: string[];
}

/** Lets every image load or fail (an error handler that slipped through would run then), then checks. */
export async function expectClean(opened: CleanPage, where: string, at: Where = {}): Promise<void> {
  await opened.page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await opened.page.waitForTimeout(0);
  expect({ where, traces: await traces(opened.page, at.ownScripts) }).toEqual({ where, traces: [] });
  expect({ where, pageErrors: opened.pageErrors }).toEqual({ where, pageErrors: [] });
  expect(new URL(opened.page.url()).pathname).toBe(at.path ?? '/');
}
