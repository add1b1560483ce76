/*
 * Checks the texts, order and placement of the help content as data, without drawing the screen.
 * The groups are flattened once, when the module loads, into a list of blocks and a list of shown
 * strings, and the tests only read them. Many expectations use a group's position in the array,
 * counted from 0, so a group added or moved shifts the numbers in several tests at once.
 */
import { describe, it, expect } from 'vitest';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { helpGroups, type HelpBlock, type HelpInline } from './helpContent';

// myanmar-tools ships no type declarations; its detector is one class with one method.
const { ZawgyiDetector } = createRequire(import.meta.url)('myanmar-tools') as {
  ZawgyiDetector: new () => { getZawgyiProbability(text: string): number };
};
const detector = new ZawgyiDetector();

/**
 * A part is a plain string or an object with one key, so a part that is no string and has no `b`
 * must carry `i`. Joining with nothing keeps the spacing exactly as the content has it.
 */
const flat = (parts: readonly HelpInline[]): string =>
  parts.map((p) => (typeof p === 'string' ? p : 'b' in p ? p.b : p.i)).join('');

/**
 * The texts a block shows, one string per paragraph, item, table row or label. Table rows
 * are judged whole: a lone short word such as a cell's "လမ်း" reads as well in either
 * encoding, so the detector can't decide on it alone.
 */
function texts(block: HelpBlock): string[] {
  switch (block.kind) {
    case 'p':
      return [flat(block.text)];
    case 'ul':
    case 'ol':
      return block.items.map(flat);
    case 'table':
      return [block.head, ...block.rows].map((row) => row.join(' '));
    case 'img':
      return [block.alt];
    case 'link':
      return [block.text];
  }
}

const blocks = helpGroups.flatMap((g) => g.blocks);
/**
 * Headings go in beside the block texts, so the encoding and markup checks cover them too.
 */
const allTexts = helpGroups.flatMap((g) => [flat(g.heading), ...g.blocks.flatMap(texts)]);
const hasMyanmar = (s: string) => /[\u1000-\u109f]/.test(s);

describe('form instructions content', () => {
  it('has the 17 groups with their fixed headings, in order', () => {
    expect(helpGroups.map((g) => flat(g.heading))).toEqual([
      expect.any(String),
      'PC:1 VILLAGE PROFILE',
      'PC:2 PROJECT CYCLE TIMETABLE',
      'PC 3: VILLAGE DEVELOPMENT PRIORITIES',
      'PC 4: SUB PROJECT SELECTION FORM',
      'PC 5: SUB PROJECT IMPLEMENTATION PLAN',
      'PC:6 FINAL INSPECTION OF SUBPROJECT FORM',
      'PC7: SOCIAL AUDIT',
      'PC 8: TOWNSHIP PROGRESS STATUS',
      'PC 9: GRIEVANCE REDRESS FORM',
      'PC 11: MEETING ATTENDANCE FORM',
      'T:1 TRAINING REPORT',
      'T-1 (ANNAX-1) End of Course Evaluation Form',
      'T-1 (ANNAX-2) LIST OF PARTICIPANTS',
      'HR 1:PROJECT STAFF/CONSULTANT INFORMATION',
      'HR 2:VOLUNTEER, VILLAGE, OR VTPSC MEMBER INFORMATION',
      'F6. SUBPROJECT FINAL FINANCIAL REPORT',
    ]);
    // The first heading is matched above as any string, so this is what requires it to hold
    // Myanmar text.
    expect(hasMyanmar(flat(helpGroups[0].heading))).toBe(true);
    expect(helpGroups.every((g) => g.blocks.length > 0)).toBe(true);
  });

  it.each([
    [12, '(ANNAX-1)'],
    [13, '(ANNAX-2)'],
  ])('group %i carries %s in bold, and only that part', (group, annex) => {
    // Comparing the whole filtered list makes a second bold part fail as well as a missing one.
    const bold = helpGroups[group].heading.filter((p) => typeof p !== 'string' && 'b' in p);
    expect(bold).toEqual([{ b: annex }]);
  });

  it('is Myanmar Unicode, not Zawgyi, wherever it holds Myanmar text', () => {
    // The detector itself must tell the two apart, or the check below proves nothing.
    expect(detector.getZawgyiProbability('ေက်းရြာအုပ္စု ေရြးခ်ယ္ပါ')).toBeGreaterThan(0.95);
    const myanmar = allTexts.filter(hasMyanmar);
    // Without this, a filter that found nothing would let the check below pass on an empty list.
    expect(myanmar.length).toBeGreaterThan(0);
    const zawgyiLike = myanmar.filter((s) => detector.getZawgyiProbability(s) > 0.05);
    expect(zawgyiLike).toEqual([]);
  });

  it('holds exactly two tables, one numbered list and one picture, where they belong', () => {
    // Gives the group position once per matching block, so two tables in group 3 would read [3,
    // 3].
    const where = (kind: HelpBlock['kind']) =>
      helpGroups.flatMap((g, n) => g.blocks.filter((b) => b.kind === kind).map(() => n));
    expect(where('table')).toEqual([3, 5]);
    expect(where('ol')).toHaveLength(1);
    expect(where('img')).toEqual([8]);
    for (const b of blocks) {
      if (b.kind === 'table') expect(b.rows.every((r) => r.length === b.head.length)).toBe(true);
    }
  });

  it('links only to the public site, from the PC8 group and one other', () => {
    // Returning a list of one or none lets the kind check narrow the block, so that `href` can be
    // read.
    const links = helpGroups.flatMap((g, n) => g.blocks.flatMap((b) => (b.kind === 'link' ? [{ n, href: b.href }] : [])));
    expect(links.map((l) => l.href).every((h) => h === 'https://www.kestrane.example/')).toBe(true);
    const groups = new Set(links.map((l) => l.n));
    // Also fails when there are no links at all, which the `every` above would let through.
    expect(groups.has(8)).toBe(true);
    expect(groups.size).toBeLessThanOrEqual(2);
  });

  it('has its picture among the app assets', () => {
    const img = blocks.find((b) => b.kind === 'img');
    expect(img?.kind === 'img' && img.src).toBe('img/button-save.svg');
    // Resolved from this module's own place, so the directory the tests are started from doesn't
    // matter.
    const file = fileURLToPath(new URL('../../../public/img/button-save.svg', import.meta.url));
    expect(existsSync(file)).toBe(true);
  });

  it('is plain text, with no markup that would show as written', () => {
    expect(allTexts.filter((s) => /<\/?[a-z][^>]*>|&[a-z]+;/i.test(s))).toEqual([]);
  });
});
