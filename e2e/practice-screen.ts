import { Locator, Page } from '@playwright/test';
import { expect, screen } from './fixtures';

/** The practice as the student sees it: the question, its choices, "确 定" / "下 一 题", the analysis. */
export class Practice {
  readonly index: Locator;
  readonly stem: Locator;
  readonly submit: Locator;
  /** The toolkit button's own control, which carries its disabled state. */
  readonly submitControl: Locator;
  readonly analysisBtn: Locator;
  readonly analysis: Locator;
  readonly banner: Locator;
  readonly cover: Locator;
  readonly progress: Locator;
  readonly placeholder: Locator;
  readonly back: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator = page.locator('page-practice'),
  ) {
    this.index = root.locator('.index');
    this.stem = root.locator('.question');
    this.submit = root.locator('.submit-btn');
    this.submitControl = root.locator('.submit-btn button');
    this.analysisBtn = root.locator('.analysis-btn');
    this.analysis = root.locator('practice-analysis');
    this.banner = root.locator('.result-banner');
    this.cover = root.locator('.tap-cover');
    this.progress = root.locator('.progress-bar');
    this.placeholder = root.locator('list-empty');
    this.back = root.locator('.back-btn');
  }

  /** The practice on top, once its push has ended. */
  static async onTop(page: Page): Promise<Practice> {
    return new Practice(page, await screen(page, 'page-practice'));
  }

  item(letter: string): Locator {
    return this.root.locator(`.select-item[data-value="${letter}"]`);
  }

  /** The round letter mark of a choice. */
  marker(letter: string): Locator {
    return this.item(letter).locator('.select-icon');
  }

  /**
   * Picks and confirms, then waits for the analysis and "下 一 题". With `banner`, first the
   * result banner, which shows for a moment only.
   */
  async answer(letter: string, { banner = false } = {}): Promise<void> {
    await this.item(letter).click();
    await expect(this.submitControl).toBeEnabled();
    await this.submit.click();
    if (banner) await expect(this.banner).toBeVisible();
    await expect(this.submit).toHaveText('下 一 题');
    await expect(this.analysis).toBeVisible();
  }

  /** "下 一 题": on to the question `index` ("第2/10题"), waiting for a choice again. */
  async next(index: string): Promise<void> {
    await this.submit.click();
    await expect(this.index).toHaveText(index);
    await expect(this.submit).toHaveText('确 定');
  }
}
