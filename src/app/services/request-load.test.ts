/*
 * Holds many requests open at once on one Request over a fake HTTP backend and checks that
 * signature, token, alert and result stay with the request they belong to. The index ties it
 * together: fire sends request i, answerFor fixes its answer and message, and answer delivers it,
 * so the expectations follow from i alone. The second test also builds the app root on the same
 * channel and follows what a 401 does to the token and the root page.
 */
import { TestBed } from '@angular/core/testing';
import { fakeHttp, PendingRequest } from '../../testing/fake-http';
import { provideZonelessChangeDetection } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertErrorCtrl } from './alert-error-ctrl';
import { AccountService } from './account-service';
import { AnswerOutbox } from './answer-outbox';
import { MarkOutbox } from './mark-outbox';
import { Request, QvResponse } from './request';
import { UserRecord } from './records';
import { CONSENT_KEY, POLICY_VERSION } from './consent';
import { AppRoot } from '../shell/app-root';
import { HomePage } from '../pages/home/home-page';
import { LoginPage } from '../pages/login/login-page';
import { FakeToasts, platformFakes, TEST_SETTINGS } from '../../testing/fakes';
import { flushMicrotasks } from '../../testing/async';

/**
 * Has to stay a multiple of 10, so that each kind of answer comes a whole number of times (20
 * offline ones here), and even, because the second test sends it in two halves.
 */
const IN_FLIGHT = 200;
const TOKEN = 'a'.repeat(48);
const USER: UserRecord = { user_id: 3, token: TOKEN, name: '林小雨', gender: 2, avatar: 'a.svg' };

/** How each request is answered, by its index: one of each kind of failure among successes. */
type Answer =
  | { kind: 'ok' }
  | { kind: 'status'; status: number; statusText: string; body: string; message: unknown }
  | { kind: 'offline' };

/**
 * Repeats every ten indexes: 0, 2, 5 and 8 succeed, 9 is offline and the other five fail with a
 * status, so 200 requests give 80 successes, 20 offline and 100 alerts. The message is what
 * handleError makes of that status and body.
 */
function answerFor(i: number): Answer {
  switch (i % 10) {
    case 1:
      return {
        kind: 'status',
        status: 500,
        statusText: 'Error',
        body: '{"detail":"x"}',
        message: '服务器错误!',
      };
    case 3:
      // HTML does not parse as JSON, so the message is the status and the status text joined with
      // no space between.
      return {
        kind: 'status',
        status: 502,
        statusText: 'Bad Gateway',
        body: '<html><h1>Bad Gateway</h1></html>',
        message: '502Bad Gateway',
      };
    case 4:
      // The index is part of the text, so an answer that reached the wrong request would show as a
      // wrong message.
      return {
        kind: 'status',
        status: 404,
        statusText: 'x',
        body: `{"detail":"未找到 ${i}"}`,
        message: `未找到 ${i}`,
      };
    case 6:
      return {
        kind: 'status',
        status: 400,
        statusText: 'x',
        body: `{"error":"错误 ${i}"}`,
        message: `错误 ${i}`,
      };
    case 7:
      return {
        kind: 'status',
        status: 400,
        statusText: 'x',
        body: '{"name":["不能为空"]}',
        message: 'Server error',
      };
    case 9:
      return { kind: 'offline' };
    default:
      return { kind: 'ok' };
  }
}

/** The signature checked the way the service checks it, with Web Crypto rather than the client's code. */
async function expectValidSignature(header: string, sentAtMs: number): Promise<void> {
  const text = atob(header);
  expect(btoa(text)).toBe(header); // canonical, padded Base64
  const match = /^app_id=([^&]*)&timestamp=(\d+)&token=([0-9a-f]{64})$/.exec(text);
  expect(match, text).not.toBeNull();
  const [, appId, timestamp, digest] = match!;
  expect(appId).toBe(TEST_SETTINGS.appId);
  // The stamp is the sending second plus 60: a request sent at 1767225600037 ms carries
  // 1767225660.
  expect(Number(timestamp)).toBe(Math.floor(sentAtMs / 1000) + 60);
  const encoder = new TextEncoder();
  // The timestamp's text is the HMAC key and the settings are the message, so the digest changes
  // with the second.
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(timestamp),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign(
    'HMAC',
    key,
    encoder.encode(TEST_SETTINGS.appId + TEST_SETTINGS.appSecret + TEST_SETTINGS.signingSuffix),
  );
  const hex = [...new Uint8Array(mac)].map((b) => b.toString(16).padStart(2, '0')).join('');
  expect(digest).toBe(hex);
}

function answer(pending: PendingRequest, how: Answer, i: number): void {
  if (how.kind === 'ok') pending.flush(`{"n":${i}}`, { status: 200, statusText: 'OK' });
  else if (how.kind === 'offline') pending.error(new ProgressEvent('error'), { status: 0, statusText: '' });
  else pending.flush(how.body, { status: how.status, statusText: how.statusText });
}

function setup() {
  const { fakes, providers } = platformFakes();
  const alerts: (string | null | undefined)[] = [];
  // The account service and the outboxes are stubs that send nothing, since a request no test
  // expects fails the verify below. The account is handed out as a copy, so changes to it leave
  // USER as it is.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      {
        provide: AlertErrorCtrl,
        useValue: {
          alertError: vi.fn(async (r: { message?: string | null }) => void alerts.push(r.message)),
        },
      },
      {
        provide: AccountService,
        useValue: { current: vi.fn(async () => ({ ...USER })), asyncUser: vi.fn(async () => undefined) },
      },
      { provide: AnswerOutbox, useValue: { start: vi.fn(), drain: vi.fn() } },
      { provide: MarkOutbox, useValue: { start: vi.fn(), drain: vi.fn() } },
      { provide: ToastController, useValue: new FakeToasts() },
    ],
  });
  const http = fakeHttp();
  onTestFinished(() => http.verify()); // no request left unanswered or unexpected
  return {
    fakes,
    alerts,
    request: TestBed.inject(Request),
    http,
  };
}

/** Fires `count` requests, GET, POST and PUT in turn, the clock moving on a little with each. */
function fire(request: Request, count: number, from = 0, startMs = Date.now()) {
  const sent: { path: string; at: number; result: Promise<QvResponse>; settled: unknown[] }[] = [];
  for (let i = from; i < from + count; i++) {
    const at = startMs + i * 37; // 200 requests over about seven seconds of signatures
    // Set before the send, because the signature reads the clock while the request is being built.
    vi.setSystemTime(at);
    const path = `/api/load/${i}`;
    const result =
      i % 3 === 0 ? request.get(path) : i % 3 === 1 ? request.post(path, { i }) : request.put(path, { i });
    const settled: unknown[] = [];
    // Both handlers are attached at once, so a failure does not become an unhandled rejection
    // before the test looks at it.
    result.then(
      (r) => settled.push({ ok: r.body }),
      (e) => settled.push({ failed: e }),
    );
    sent.push({ path, at, result, settled });
  }
  return sent;
}

describe('Request under load', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps 200 requests in flight, each signed for its own second, each failure alerted on its own', async () => {
    const { request, http, alerts, fakes } = setup();
    request.setToken(TOKEN);
    const onNet = vi.fn();
    request.setNetDisconnectedListener(onNet);
    const sent = fire(request, IN_FLIGHT, 0, Date.UTC(2026, 0, 1));
    // Nothing is awaited after fire, so the requests must have reached the backend by the time it
    // returns.
    const pending = sent.map((s) => http.expectOne(s.path));
    expect(pending).toHaveLength(IN_FLIGHT);

    // Requests 0 to 27 share the first second (27 * 37 = 999 ms) and so one header; request 28, at
    // 1036 ms, begins the next.
    const seconds = new Set<string>();
    for (const [i, p] of pending.entries()) {
      const headers = p.request.headers;
      expect(headers.get('X-CLIENT')).toBe('APP-STUDENT');
      expect(headers.get('X-TOKEN')).toBe(TOKEN);
      expect(p.request.method).toBe(['GET', 'POST', 'PUT'][i % 3]);
      await expectValidSignature(headers.get('X-Auth')!, sent[i].at);
      seconds.add(headers.get('X-Auth')!);
    }
    expect(seconds.size).toBeGreaterThan(5); // the signatures follow the clock

    // answered in an order other than sent: last first
    const expectedAlerts: unknown[] = [];
    // The expected alerts are gathered in this same reverse order, as an alert is raised when the
    // answer arrives, not when the request was sent.
    for (let i = IN_FLIGHT - 1; i >= 0; i--) {
      const how = answerFor(i);
      answer(pending[i], how, i);
      if (how.kind === 'status') expectedAlerts.push(how.message);
    }
    await flushMicrotasks();
    expect(alerts).toEqual(expectedAlerts);
    expect(onNet).toHaveBeenCalledTimes(IN_FLIGHT / 10);
    for (const [i, s] of sent.entries()) {
      const how = answerFor(i);
      expect(s.settled, s.path).toEqual([
        how.kind === 'ok'
          ? { ok: { n: i } }
          : { failed: how.kind === 'offline' ? '当前网络断开,请检查您的网络。' : how.message },
      ]);
    }
    http.verify();
    expect(fakes.store.values.get('user-token')).toBe(TOKEN); // no 401, the token stays
  });

  it('a 401 among them clears the token for every later request, and start-up returns to the login screen once', async () => {
    const { request, http, alerts, fakes } = setup();
    // Stored before AppRoot is built, so start-up finds consent already given for the current
    // policy version.
    fakes.store.values.set(CONSENT_KEY, { version: POLICY_VERSION, at: '2026-01-01T00:00:00Z' });
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    // start-up: the stored user's class lookup, through the same channel
    await vi.waitFor(() => http.expectOne(`/api/users/${USER.user_id}/classes`).flush('[{"id":11}]'));
    await vi.waitFor(() => http.expectOne('/api/classes/11').flush('{"id":11,"code":"QV2026"}'));
    // and the courseware list asked for beside the record, for the home screen
    http.expectOne('/api/classes/11/slides?page=1&size=99999').flush('{"items":[]}');
    await vi.waitFor(() => expect(root.rootPage()).toBe(HomePage));
    // Watched only from here, so that start-up's own move to the home page is not counted.
    const roots = vi.spyOn(root.rootPage, 'set');

    const first = fire(request, IN_FLIGHT / 2, 0);
    const firstPending = first.map((s) => http.expectOne(s.path));
    for (const p of firstPending) expect(p.request.headers.get('X-TOKEN')).toBe(TOKEN);

    // three of them expire, the rest succeed
    const expired = [10, 57, 99];
    for (const [i, p] of firstPending.entries()) {
      if (expired.includes(i))
        p.flush('{"detail":"登录已过期"}', { status: 401, statusText: 'Unauthorized' });
      else p.flush('{}', { status: 200, statusText: 'OK' });
      if (i === expired[0]) {
        // The wait lets the first 401 be handled and the token emptied; fired sooner, the later
        // requests would still carry it.
        await flushMicrotasks();
        // requests sent after the first 401 go without a token; those in flight kept theirs
        const later = fire(request, IN_FLIGHT / 2, IN_FLIGHT / 2);
        const laterPending = later.map((s) => http.expectOne(s.path));
        for (const q of laterPending) expect(q.request.headers.get('X-TOKEN')).toBe('');
        for (const q of laterPending) q.flush('{}', { status: 200, statusText: 'OK' });
      }
    }
    await flushMicrotasks();
    expect(alerts).toEqual(expired.map(() => '登录超时,请重新登录!'));
    // handleError runs the token listener for each of the three 401s, yet the root page is set a
    // single time.
    expect(roots).toHaveBeenCalledExactlyOnceWith(LoginPage);
    expect(root.rootPage()).toBe(LoginPage);
    expect(fakes.store.values.get('user-token')).toBeNull();
    // Requests 11 to 56 were answered after the first 401 and still succeed: losing the token does
    // not fail what is already on its way.
    for (const [i, s] of first.entries())
      expect(s.settled).toEqual([expired.includes(i) ? { failed: '登录超时,请重新登录!' } : { ok: {} }]);
    http.verify();
  });
});
