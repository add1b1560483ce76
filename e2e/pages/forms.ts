// Widgets every form page shares: a popover picker and the date field.
import { expect, type Locator, type Page } from '@playwright/test';
import { pickCalendarDay } from './calendar';

/** Opens a popover picker and taps the option with exactly this text. */
export async function pickOption(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await page.locator('ion-popover ion-radio', { hasText: new RegExp(`^\\s*${escaped}\\s*$`) }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * Picks a day ("YYYY-MM-DD") in a date field: the device's own date entry is typed into;
 * the app's picker is opened and driven like a facilitator does.
 */
export async function pickDay(page: Page, field: Locator, day: string): Promise<void> {
  const native = field.locator('input[type="date"]');
  if (await native.count()) {
    await native.fill(day);
    await native.dispatchEvent('change');
    return;
  }
  await field.locator('[data-test="date-field"]').click();
  // A form may have several date fields: the picker is the one showing.
  const picker = page.locator('ion-modal.date-picker-modal.show-modal');
  await expect(picker).toBeVisible();
  await pickCalendarDay(picker, day);
  await expect(picker).toBeHidden();
}

/** Taps a button that ends in a popup (a form's Save); returns the popup's text and closes it with OK. */
export async function popupAfter(page: Page, button: Locator): Promise<string> {
  await button.click();
  const popup = page.locator('ion-alert').last();
  await expect(popup).toBeVisible();
  const text = (await popup.locator('.alert-message').textContent()) ?? '';
  await popup.getByRole('button', { name: 'OK' }).click();
  await popup.waitFor({ state: 'detached' });
  return text;
}

/**
 * Scrolls the screen showing now to its end. A long list draws its rows as they come into
 * view and only then knows their heights, so the end moves until every row near it is drawn.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  const content = page.locator('ion-content:visible').last();
  await expect
    .poll(
      () =>
        content.evaluate(async (c: HTMLIonContentElement) => {
          const el = await c.getScrollElement();
          const before = el.scrollHeight;
          el.scrollTop = el.scrollHeight;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return el.scrollHeight === before && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * Controls of the showing screen smaller than 44 × 44 px: buttons, ticks, choices,
 * pickers, row buttons, and whatever else `extra` selects.
 */
export function smallControls(page: Page, within: string, extra = ''): Promise<string[]> {
  return page.evaluate(({ root, extra }) => {
    const sel = 'ion-button, ion-checkbox, ion-radio, ion-select, ion-item-option, ion-menu-button, ion-item[button], [data-test="village-picker"]' + (extra ? ', ' + extra : '');
    const small: string[] = [];
    for (const el of document.querySelectorAll(`${root} :is(${sel})`)) {
      const r = el.getBoundingClientRect();
      const shown = r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      if (shown && (r.width < 44 || r.height < 44)) small.push(`${el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return small;
  }, { root: within, extra });
}
