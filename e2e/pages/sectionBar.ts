// The bar of section names at the top of a long form (PC1, PC6): its names, the section a
// tap brings into view, and the marks of sections holding a field a refused Save asked for.
import { expect, type Locator, type Page } from '@playwright/test';

export class SectionBar {
  constructor(
    readonly page: Page,
    /** The form's content, e.g. `ion-content.pc1`. */
    readonly content: Locator,
  ) {}

  get bar(): Locator {
    return this.content.locator('[data-test="section-bar"]');
  }

  get links(): Locator {
    return this.bar.locator('[data-section-link]');
  }

  link(id: string): Locator {
    return this.bar.locator(`[data-section-link="${id}"]`);
  }

  /** The start of a section on the form. */
  start(id: string): Locator {
    return this.content.locator(`[data-section="${id}"]`);
  }

  /** The sections whose name carries the refused mark. */
  async refused(): Promise<string[]> {
    return this.bar.locator('[data-section-link][data-refused]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section-link') ?? ''));
  }

  /** Taps a section's name and waits until its start is in view, not under the bar. */
  async jumpTo(id: string): Promise<void> {
    await this.link(id).click();
    await expect(this.start(id)).toBeInViewport();
    await expect.poll(() => this.startBelowBar(id)).toBeGreaterThanOrEqual(-1);
    await expect(this.link(id)).toHaveAttribute('aria-current', 'location');
  }

  /**
   * Whether the section's start sits just under the bar, or as near as the form lets it:
   * at the form's end, the last sections cannot be scrolled up to the bar.
   */
  async startUnderBar(id: string): Promise<boolean> {
    if ((await this.startBelowBar(id)) <= 4) return true;
    return this.content.evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    });
  }

  /** How far (px) the section's start lies below the bar's bottom edge; negative when under it. */
  async startBelowBar(id: string): Promise<number> {
    const bar = await this.bar.boundingBox();
    const start = await this.start(id).boundingBox();
    if (!bar || !start) return Number.NEGATIVE_INFINITY;
    return Math.round(start.y - (bar.y + bar.height));
  }
}
