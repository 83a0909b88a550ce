/*
 * Exercises the analytics client through its three states: never started, started with its library
 * still loading, and stopped. Each test gets its client from `setup` and stays synchronous, so the
 * library's dynamic import cannot resolve midway and calls can only be queued or dropped. What was
 * kept is read from the private `queue` through a cast.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TEST_SETTINGS } from '../../testing/fakes';
import { Analytics } from './analytics';
import { SETTINGS } from './settings';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: SETTINGS, useValue: TEST_SETTINGS }],
  });
  return TestBed.inject(Analytics);
}

describe('Analytics', () => {
  afterEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it("stop erases the library's keys and cookies, and only those", () => {
    localStorage.setItem('mp_aaaa_mixpanel', '{"distinct_id":"7"}');
    localStorage.setItem('__mpq_aaaa_ev', '[]');
    localStorage.setItem('CapacitorStorage.current-user', '{}');
    localStorage.setItem('CapacitorStorage.privacy-consent', '{}');
    sessionStorage.setItem('mp_tab_id_mixpanel_aaaa', '$tab-1');
    sessionStorage.setItem('qv-other', '1');
    document.cookie = 'mp_aaaa_mixpanel=1; path=/';
    document.cookie = 'other=1; path=/';
    // No start is needed first: `stop` erases by key prefix even without a client, so
    // `__mpq_aaaa_ev` goes through `__mp` and `qv-other` stays.
    setup().stop();
    expect(Object.keys(localStorage).sort()).toEqual([
      'CapacitorStorage.current-user',
      'CapacitorStorage.privacy-consent',
    ]);
    expect(Object.keys(sessionStorage)).toEqual(['qv-other']);
    expect(document.cookie).toBe('other=1');
  });

  it('calls made while it is not started are dropped, not kept for later', () => {
    const analytics = setup();
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('qv:analytics', listener);
    analytics.track('获取验证码');
    analytics.identify('7');
    // Safe to detach at once, since `dispatchEvent` runs its listeners before `track` and
    // `identify` return.
    window.removeEventListener('qv:analytics', listener);
    // announced for observers, but nothing is queued: a start later replays nothing of it
    expect(seen).toHaveLength(2);
    expect((analytics as unknown as { queue?: unknown[] }).queue).toBeUndefined();
  });

  it('a start after stop in the same run waits for a new start; forgetting the student drops who it was', () => {
    const analytics = setup();
    analytics.start(TEST_SETTINGS.analyticsTokenAndroid);
    analytics.identify('7');
    analytics.setUserProperties({ user_id: 7, gender: 2 });
    analytics.track('登录成功');
    // Three calls are queued by now; with no client to reset, forgetting filters the queue down to
    // its one `track` entry.
    analytics.forgetStudent();
    expect((analytics as unknown as { queue?: unknown[] }).queue).toEqual([
      { kind: 'track', name: '登录成功' },
    ]);
    // Also bumps the run counter, so the import still pending from `start` returns before `init`.
    analytics.stop();
    analytics.track('查看课件');
    expect((analytics as unknown as { queue?: unknown[] }).queue).toBeUndefined();
  });
});
