/*
 * Makes the request for the marked list fail and checks the text of the alert, with one test per
 * entry of CASES. The home screen is opened first, because its user supplies the id in the path
 * the fault is set on. The list is then visited twice, and the second visit succeeds because the
 * fault was spent on the first.
 */
import { alertText, dismissAlerts, expect, Fault, screen, test } from './fixtures';
import { openHome } from './home-screen';

/**
 * A failure without a usable body is reported as the status number followed directly by the
 * status text as the answer carried it. Over HTTP/2 there is none, so the number stands alone.
 */
const CASES: { name: string; fault: Partial<Fault>; alert: string }[] = [
  {
    name: 'a 502 with an HTML body and no reason phrase',
    fault: { status: 502, statusText: '', contentType: 'text/html', body: '<html><h1>502</h1></html>' },
    alert: '502',
  },
  {
    name: 'a 404 with an empty body and no reason phrase',
    fault: { status: 404, statusText: '', body: '' },
    alert: '404',
  },
  {
    name: 'a 503 whose reason phrase is kept',
    fault: { status: 503, statusText: 'Service Unavailable', contentType: 'text/html', body: '<p>busy</p>' },
    alert: '503Service Unavailable',
  },
];

test.describe('status texts of failed requests', () => {
  for (const { name, fault, alert } of CASES) {
    test(`${name} shows "${alert}"; the list comes on the next visit`, async ({ page, stand }) => {
      const { user, home } = await openHome(page, stand);
      await expect(home.locator('course-card').first()).toBeVisible();
      // The exact match keeps the fault away from longer paths that begin the same way. The
      // entry's status and body are spread in last.
      await stand.fault({
        method: 'GET',
        path: `/api/users/${user.user_id}/slides/marked`,
        match: 'exact',
        ...fault,
      });

      // A function, since the same button is clicked for both visits.
      const openList = () => home.locator('ion-toolbar ion-buttons[slot="end"] ion-button').last().click();
      await openList();
      let list = await screen(page, 'page-mark-courses');
      expect(await alertText(page)).toBe(alert);
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await dismissAlerts(page);
      // The failed visit leaves the list without rows once the alert is closed.
      await expect(list.locator('.course-row')).toHaveCount(0);

      await list.locator('.back-btn').click();
      await screen(page, 'page-home');
      await openList();
      list = await screen(page, 'page-mark-courses');
      await expect(list.locator('.course-title')).toHaveText(['函数的概念']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});
