// The app's own date picker, as a facilitator uses it: the year and month, a tap on the day, "Set".
import type { Locator } from '@playwright/test';

/** In the open date picker, picks a day ("YYYY-MM-DD") and confirms it with "Set". */
export async function pickCalendarDay(picker: Locator, day: string): Promise<void> {
  const [year, month] = day.split('-');
  await picker.locator('[data-test="calendar-year"]').selectOption(String(Number(year)));
  await picker.locator('[data-test="calendar-month"]').selectOption(String(Number(month)));
  await picker.locator(`[data-day="${day}"]`).click();
  await picker.locator('[data-test="date-set"]').click();
}
