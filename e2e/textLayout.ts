// How Chromium drew a text: the fonts it took for each glyph (asked over the DevTools
// protocol, as the browser itself knows them), where the lines of a wrapped text break,
// and which English words a screen shown in Myanmar still holds.
import type { Locator, Page } from '@playwright/test';

/** A node of the protocol's document tree, as far as the search below reads it. */
interface DomNode {
  nodeId: number;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * The platform fonts Chromium drew the text of these elements with, by family, with the
 * number of glyphs each drew. The protocol answers for the text an element's own box
 * draws, so the box of every text below them is asked.
 */
export async function fontsUsed(page: Page, elements: Locator): Promise<Record<string, number>> {
  const mark = `probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await elements.evaluateAll((roots, attr) => {
    // The element whose box draws a text node: for text slotted into a component, the
    // element around the slot in the component's shadow tree.
    const drawnBy = (text: Node): Element | null => {
      let el: Element | null = (text as Text).assignedSlot ?? text.parentElement;
      while (el && getComputedStyle(el).display === 'contents') {
        const up: Node | null = el.assignedSlot ?? el.parentNode;
        el = up instanceof ShadowRoot ? up.host : (up as Element | null);
      }
      return el;
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) drawnBy(n)?.setAttribute('data-font-probe', attr);
    }
  }, mark);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The whole tree, shadow roots too (the popovers' options live in one), searched for the marks.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const nodeIds: number[] = [];
    const search = (node: DomNode) => {
      const attrs = node.attributes ?? [];
      for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === 'data-font-probe' && attrs[i + 1] === mark) nodeIds.push(node.nodeId);
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) search(child);
    };
    search(root);
    if (nodeIds.length === 0) throw new Error('no text to ask the fonts of');
    const used: Record<string, number> = {};
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const f of fonts) used[f.familyName] = (used[f.familyName] ?? 0) + f.glyphCount;
    }
    return used;
  } finally {
    await cdp.detach();
    await page.evaluate((attr) => {
      const clear = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.getAttribute('data-font-probe') === attr) el.removeAttribute('data-font-probe');
          if (el.shadowRoot) clear(el.shadowRoot);
        }
      };
      clear(document);
    }, mark);
  }
}

/** The families Chromium drew Myanmar glyphs with: every one but the Latin font. */
export async function myanmarFonts(page: Page, elements: Locator): Promise<string[]> {
  return Object.keys(await fontsUsed(page, elements))
    .filter((f) => f !== 'Noto Sans')
    .sort();
}

/** The lines of each element's text as Chromium laid it out, read character by character. */
export function linesOf(elements: Locator): Promise<string[][]> {
  return elements.evaluateAll((els) =>
    els.map((el) => {
      const lines: string[] = [];
      let line = '';
      let last: DOMRect | null = null;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          // A character lower than half the height of the one before starts a line.
          if (rect && last && rect.top > last.top + last.height / 2) {
            lines.push(line);
            line = '';
          }
          if (rect && rect.height > 0) last = rect;
          line += text[i];
        }
      }
      lines.push(line);
      return lines;
    }),
  );
}

/** Words that stay English: form codes, "GPS", acronyms, the languages' and the encodings' own names. */
const STAYS_ENGLISH = ['PC', 'GV', 'HR', 'GPS', 'IP', 'LAN', 'Wi', 'Fi', 'my', 'MM', 'zg', 'Unicode', 'Zawgyi'];

/** The English words (two letters or more) in the visible text of the page, or of its open popup; `alsoAllowed` adds names a screen keeps. */
export function englishWords(page: Page, within = 'body', alsoAllowed: readonly string[] = []): Promise<string[]> {
  return page.evaluate(([allowed, selector]) => {
    const words = new Set<string>();
    const allowedWords: readonly string[] = allowed;
    const visit = (root: Node): void => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const el = n.parentElement;
          if (!el || el.closest('style, script') || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
          for (const w of n.textContent?.match(/[A-Za-z]{2,}/g) ?? []) if (!allowedWords.includes(w)) words.add(w);
        } else {
          const shadow = (n as Element).shadowRoot;
          if (shadow) visit(shadow);
        }
      }
    };
    for (const root of document.querySelectorAll(selector)) visit(root);
    return [...words];
  }, [[...STAYS_ENGLISH, ...alsoAllowed], within] as const);
}
