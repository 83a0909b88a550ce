import { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Every alert and toast the app creates (a toast in either form), in order, from the first script on. */
export async function recordOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // kept in the session, so a reload (the next start) adds to the same record
    const seen: string[] = JSON.parse(sessionStorage.getItem('qv-overlays') ?? '[]');
    (window as unknown as { __qvOverlays: string[] }).__qvOverlays = seen;
    const add = (text: string) => {
      seen.push(text);
      sessionStorage.setItem('qv-overlays', JSON.stringify(seen));
    };
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          const el = node as HTMLElement & { subHeader?: string; message?: string };
          if (el.tagName === 'ION-ALERT') add(`alert: ${el.subHeader ?? ''}`);
          if (el.tagName === 'ION-TOAST') add(`toast: ${el.message ?? ''}`);
          // the toast's plain form, when its code could not be fetched (the network went early)
          if (el.classList?.contains('qv-plain-toast')) add(`toast: ${el.textContent ?? ''}`);
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What `recordOverlays` has seen so far: "alert: …" and "toast: …". */
export function overlays(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __qvOverlays: string[] }).__qvOverlays);
}

/** Closes every alert, the top one first (each covers the ones under it), as a student would. */
export async function dismissAll(page: Page): Promise<void> {
  for (let n = await page.locator('ion-alert').count(); n > 0; n--) {
    await page.locator('ion-alert').last().locator('button').click();
    await expect(page.locator('ion-alert')).toHaveCount(n - 1);
  }
}
