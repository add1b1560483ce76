import { test, expect, PHONE } from './fixtures';
import { newGrievance } from './flows';

// An Android 10 tablet's browser: the device's own date entry is the one that opens.
test.use({
  viewport: PHONE,
  userAgent: 'Mozilla/5.0 (Linux; Android 10; SM-T515) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
});

test("with the device's date entry, a date field still shows its day as every other form does, never the browser's own box", async ({ page, server }) => {
  const form = await newGrievance(page, server);
  const field = page.locator('[data-field="date_received"]');
  const shown = field.locator('[data-test="date-field"] input');
  await expect(shown).toBeVisible();
  // The browser's own date box (mm/dd/yyyy) is not what the facilitator sees: only the
  // device's entry it opens is.
  const box = await field.locator('input[type="date"]').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { width: r.width, opacity: getComputedStyle(el).opacity };
  });
  expect(box.width <= 1 && box.opacity === '0').toBe(true);
  await form.pickDay('date_received', '2024-01-08');
  await expect(shown).toHaveValue('08 January 2024');
});
