import { test, expect } from './fixtures';
import { firstDownload, signIn } from './flows';
import { RegisterListPage } from './pages/registers';

test('a pasted run of 20,000 Myanmar letters breaks its lines anywhere, so the page keeps answering; ordinary text keeps its line breaks', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await firstDownload(page, server);
  await signIn(page);
  const list = new RegisterListPage(page, 'menu.t1List');
  await list.open();
  await list.add();
  const comment = page.locator('[data-field="comment_by_trainer"] textarea');
  const place = page.locator('[data-field="main_trainer"] input');
  await comment.waitFor();
  const lineBreak = (field: typeof comment) => field.evaluate((el) => getComputedStyle(el).lineBreak);

  await comment.fill('ကျောင်း ပြုပြင်ခြင်း');
  await expect.poll(() => lineBreak(comment)).not.toBe('anywhere');
  // The paste, as a browser delivers it: the whole text in one input event.
  const took = await comment.evaluate(async (el: HTMLTextAreaElement) => {
    const text = 'ကျောင်းပြုပြင်ခြင်း'.repeat(1100).slice(0, 20_000);
    const start = performance.now();
    el.value = text;
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - start;
  });
  console.log(`20,000-letter paste drawn in ${Math.round(took)} ms`);
  await expect.poll(() => lineBreak(comment)).toBe('anywhere');
  // The growing textarea's hidden copy of the text, which it measures its height by, too.
  expect(await comment.evaluate((el) => getComputedStyle(el.closest('.native-wrapper')!, '::after').lineBreak)).toBe('anywhere');
  // Typing on keeps it, and the text is stored as typed.
  await comment.press('End');
  await page.keyboard.type('က');
  await expect.poll(() => lineBreak(comment)).toBe('anywhere');
  expect(await comment.inputValue()).toHaveLength(20_001);
  await place.fill('U Zaw Min');
  await expect.poll(() => lineBreak(place)).not.toBe('anywhere');
});
