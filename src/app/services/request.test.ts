/*
 * Pins down what Request promises its callers: the signature and headers, the message and alert a
 * failure gives, the status-only resend, and alerts held back until a promise decides. The usual
 * course is to build a fresh channel with setup, send, claim the request from the fake backend and
 * only then answer it, so the state before the answer can be checked too. One table of failures
 * runs through a plain get, a post with an outcome listener and a resend, so a difference between
 * them shows on the same input.
 */
import { TestBed } from '@angular/core/testing';
import { fakeHttp } from '../../testing/fake-http';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertErrorCtrl } from './alert-error-ctrl';
import { RESEND_TIMEOUT_MS, Request } from './request';
import { platformFakes, Fakes } from '../../testing/fakes';
import { nextTurn, settle } from '../../testing/async';

// Worked out independently (Python's hmac) for the test settings at 2026-01-01T00:00:00Z.
const KNOWN_T = 1767225660;
/**
 * The complete X-Auth value for that second, compared as text, so a change in field order or
 * encoding shows as well.
 */
const KNOWN_HEADER =
  'YXBwX2lkPXF1b3J2ZWxfc3R1ZGVudCZ0aW1lc3RhbXA9MTc2NzIyNTY2MCZ0b2tlbj1kZDk1MTkzMTEwMjE1MTAxZmU5NTc1ODc2OTAxYTNiODRmZDYxNmVkMThlMzllNWIzYmNlMTU4Y2Y5ZGFkYTcx';

function setup() {
  const { fakes, providers } = platformFakes();
  const alerts = { alertError: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: AlertErrorCtrl, useValue: alerts },
    ],
  });
  const http = fakeHttp();
  onTestFinished(() => http.verify()); // no request left unanswered or unexpected
  return { fakes, alerts, request: TestBed.inject(Request), http };
}

describe('Request signature', () => {
  afterEach(() => vi.useRealTimers());

  it('matches an independent computation for a fixed clock', () => {
    const { request } = setup();
    // The stamp lies 60 s ahead of the clock, so the clock is set that much earlier. Milliseconds
    // are cut off: 999 ms more give the same header, and a full second more gives 1767225661.
    expect(request.getAuthString((KNOWN_T - 60) * 1000)).toBe(KNOWN_HEADER);
    expect(request.getAuthString((KNOWN_T - 60) * 1000 + 999)).toBe(KNOWN_HEADER);
    expect(atob(request.getAuthString((KNOWN_T - 59) * 1000))).toContain(`timestamp=${KNOWN_T + 1}&`);
  });

  it('sends the three headers, the same X-Auth within a second and a new one a second later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 100 ms into the second, so a and b are sent within it and c, one second on, falls in the
    // next.
    vi.setSystemTime((KNOWN_T - 60) * 1000 + 100);
    const { request, http } = setup();
    void request.get('/api/a');
    void request.get('/api/b');
    vi.setSystemTime((KNOWN_T - 59) * 1000 + 100);
    void request.get('/api/c');
    const [a, b, c] = ['/api/a', '/api/b', '/api/c'].map((url) => http.expectOne(url).request.headers);
    expect(a.get('X-CLIENT')).toBe('APP-STUDENT');
    expect(a.get('X-TOKEN')).toBe(''); // no token set yet
    expect(a.get('X-Auth')).toBe(KNOWN_HEADER);
    expect(b.get('X-Auth')).toBe(KNOWN_HEADER);
    expect(c.get('X-Auth')).not.toBe(KNOWN_HEADER);
  });

  it('replaces caller headers of the same names and sends bodies as JSON', async () => {
    const { request, http } = setup();
    request.setToken('tok-1');
    // The forged name is in lower case because before compares names without regard to case; the
    // undefined body falls back to an empty object.
    void request.post('/api/p', undefined, { headers: { 'x-token': 'forged', 'X-Other': '1' } });
    const sent = http.expectOne('/api/p').request;
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual({});
    expect(sent.headers.get('X-TOKEN')).toBe('tok-1');
    expect(sent.headers.getAll('x-token')).toEqual(['tok-1']);
    expect(sent.headers.get('X-Other')).toBe('1');
  });
});

describe('Request failure mapping', () => {
  // Each row runs three times below. failure is the value the plain promise rejects with, alert
  // the text handed to alertError. They differ where detail is an object, which reaches the caller
  // as it is while the alert gets undefined.
  const cases: {
    name: string;
    status: number;
    /**
     * Where a row leaves this out the tests send Error; the rows whose message contains the status
     * text set it themselves.
     */
    statusText?: string;
    /**
     * Raw text, not yet decoded. An empty body, the text null and HTML all decode to null, so the
     * message is status and status text joined: 404 and Not Found give 404Not Found. An empty
     * detail counts as absent, which is how the row with both members ends at e.
     */
    body: string | null;
    failure: unknown;
    alert: string | undefined | null; // null: no alert at all
  }[] = [
    {
      name: '401 whatever the body',
      status: 401,
      body: '{"detail":"x"}',
      failure: '登录超时,请重新登录!',
      alert: '登录超时,请重新登录!',
    },
    { name: 'no network', status: 0, body: null, failure: '当前网络断开,请检查您的网络。', alert: null },
    {
      name: '500 whatever the body',
      status: 500,
      body: '{"detail":"x"}',
      failure: '服务器错误!',
      alert: '服务器错误!',
    },
    { name: '404 with detail', status: 404, body: '{"detail":"未找到"}', failure: '未找到', alert: '未找到' },
    {
      name: '400 with error',
      status: 400,
      body: '{"error":"请选择性别"}',
      failure: '请选择性别',
      alert: '请选择性别',
    },
    {
      name: '400 with empty detail falls to error',
      status: 400,
      body: '{"detail":"","error":"e"}',
      failure: 'e',
      alert: 'e',
    },
    {
      name: '400 with a field map',
      status: 400,
      body: '{"name":["不能为空"]}',
      failure: 'Server error',
      alert: 'Server error',
    },
    {
      name: '502 with an HTML body',
      status: 502,
      statusText: 'Bad Gateway',
      body: '<html>bad</html>',
      failure: '502Bad Gateway',
      alert: '502Bad Gateway',
    },
    {
      name: '502 whose status text is empty (as over HTTP/2): the number alone',
      status: 502,
      statusText: '',
      body: '<html>bad</html>',
      failure: '502',
      alert: '502',
    },
    {
      name: '503 with an empty body and an empty status text',
      status: 503,
      statusText: '',
      body: '',
      failure: '503',
      alert: '503',
    },
    {
      name: "a status text that is the client's own default words is kept as sent",
      status: 502,
      statusText: 'Unknown Error',
      body: '',
      failure: '502Unknown Error',
      alert: '502Unknown Error',
    },
    {
      name: '404 with an empty body',
      status: 404,
      statusText: 'Not Found',
      body: '',
      failure: '404Not Found',
      alert: '404Not Found',
    },
    {
      name: '400 whose body is null',
      status: 400,
      statusText: 'Bad Request',
      body: 'null',
      failure: '400Bad Request',
      alert: '400Bad Request',
    },
    {
      name: 'a detail that is an object',
      status: 400,
      body: '{"detail":{"code":7}}',
      failure: { code: 7 },
      alert: undefined,
    },
  ];

  it.each(cases)('$name', async ({ status, statusText, body, failure, alert }) => {
    const { request, http, alerts } = setup();
    const onNet = vi.fn();
    const onToken = vi.fn();
    request.setNetDisconnectedListener(onNet);
    request.setTokenInvalidListener(onToken);
    const result = request.get('/api/x');
    const pending = http.expectOne('/api/x');
    if (status === 0) pending.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else pending.flush(body, { status, statusText: statusText ?? 'Error' });
    await expect(result).rejects.toEqual(failure);
    if (alert === null) expect(alerts.alertError).not.toHaveBeenCalled();
    else expect(alerts.alertError).toHaveBeenCalledExactlyOnceWith({ message: alert });
    expect(onNet).toHaveBeenCalledTimes(status === 0 ? 1 : 0);
    expect(onToken).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  it.each(cases)(
    '$name: a send told its outcome hears the status first, and is reported as usual',
    async ({ status, statusText, body, failure, alert }) => {
      const { request, http, alerts } = setup();
      const heard: string[] = [];
      const result = request.post('/api/x', {}, { outcome: (s) => void heard.push(`status ${s}`) });
      const pending = http.expectOne('/api/x');
      if (status === 0) pending.error(new ProgressEvent('error'), { status: 0, statusText: '' });
      else pending.flush(body, { status, statusText: statusText ?? 'Error' });
      // The outcome listener and this catch write to one list, so its order shows that the status
      // was told before the promise failed.
      await result.catch((f: unknown) => void heard.push(`failed ${JSON.stringify(f)}`));
      expect(heard).toEqual([`status ${status}`, `failed ${JSON.stringify(failure)}`]);
      expect(alerts.alertError).toHaveBeenCalledTimes(alert === null ? 0 : 1);
    },
  );

  it.each(cases)(
    '$name, sent again on the quiet road: the status only',
    async ({ status, statusText, body }) => {
      const { request, http, alerts, fakes } = setup();
      const onNet = vi.fn();
      const onToken = vi.fn();
      request.setNetDisconnectedListener(onNet);
      request.setTokenInvalidListener(onToken);
      // Different from the token handed to resend, so a mix-up of the two shows in the header and,
      // after a 401, in the store.
      request.setToken('current-token');
      const result = request.resend('/api/x', { question_id: '17', answer: 'C' }, 'own-token');
      const pending = http.expectOne('/api/x');
      expect(pending.request.method).toBe('POST');
      expect(pending.request.body).toEqual({ question_id: '17', answer: 'C' });
      expect(pending.request.headers.get('X-TOKEN')).toBe('own-token');
      expect(pending.request.headers.get('X-CLIENT')).toBe('APP-STUDENT');
      expect(atob(pending.request.headers.get('X-Auth')!)).toMatch(
        /^app_id=quorvel_student&timestamp=\d+&token=[0-9a-f]{64}$/,
      );
      if (status === 0) pending.error(new ProgressEvent('error'), { status: 0, statusText: '' });
      else pending.flush(body, { status, statusText: statusText ?? 'Error' });
      // A failure resolves with its number instead of rejecting, 0 included, as resend does not go
      // through handleError.
      await expect(result).resolves.toBe(status);
      expect(alerts.alertError).not.toHaveBeenCalled();
      expect(onNet).not.toHaveBeenCalled();
      expect(onToken).not.toHaveBeenCalled();
      // the channel's own token is untouched, also by a 401
      void request.get('/api/y');
      expect(http.expectOne('/api/y').request.headers.get('X-TOKEN')).toBe('current-token');
      expect(fakes.store.values.get('user-token')).toBe('current-token');
    },
  );

  it('a quiet resend left unanswered gives 0 at its time limit; a send of the screens waits as long as it takes', async () => {
    // Timers are faked as well as Date, because the time limit has to be stepped through by hand.
    // This group has no afterEach, so the test restores the real ones itself.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { request, http, alerts } = setup();
    const heard: unknown[] = [];
    void request.resend('/api/hung', {}, 't').then((s) => heard.push(s));
    void request.post('/api/slow', {}).then((r) => heard.push(r.status));
    const hung = http.expectOne('/api/hung');
    const slow = http.expectOne('/api/slow');
    // One millisecond short of the 30,000 nothing may have come; the next step lands exactly on
    // the limit.
    await vi.advanceTimersByTimeAsync(RESEND_TIMEOUT_MS - 1);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([0]);
    expect(hung.request.aborted).toBe(true);
    // A post passes no limit to the transport, so ten more resend limits leave it waiting and its
    // late answer still counts.
    await vi.advanceTimersByTimeAsync(10 * RESEND_TIMEOUT_MS);
    slow.flush('{}', { status: 200, statusText: 'OK' });
    await settle();
    expect(heard).toEqual([0, 200]);
    expect(slow.request.aborted).toBe(false);
    expect(alerts.alertError).not.toHaveBeenCalled();
  });

  it('a send told its outcome hears a success status before the caller gets the response', async () => {
    const { request, http } = setup();
    const heard: unknown[] = [];
    const result = request.post('/api/ok', {}, { outcome: (s) => void heard.push(s) });
    http.expectOne('/api/ok').flush('{"a":1}', { status: 201, statusText: 'Created' });
    // Appended after the await, so 201 standing first shows that the listener ran before the
    // response was handed over.
    heard.push(await result);
    expect(heard).toEqual([201, { status: 201, statusText: 'Created', body: { a: 1 } }]);
    const quiet = request.resend('/api/ok', {}, 't');
    http.expectOne('/api/ok').flush('{}', { status: 200, statusText: 'OK' });
    await expect(quiet).resolves.toBe(200);
  });

  // hold is what alertIf settles to, with the text fails meaning a rejection, and alerts is how
  // many are shown in the end. Without network the hold is true and still nothing is shown, as
  // handleError raises no alert for status 0.
  it.each([
    { name: 'shown once the hold gives true', status: 404, hold: true, alerts: 1, failure: '没有这个班级' },
    {
      name: 'left out when the hold gives false',
      status: 404,
      hold: false,
      alerts: 0,
      failure: '没有这个班级',
    },
    { name: 'left out when the hold fails', status: 500, hold: 'fails', alerts: 0, failure: '服务器错误!' },
    // the sign-in still ends and the network loss is still told at once
    { name: 'held after a 401', status: 401, hold: false, alerts: 0, failure: '登录超时,请重新登录!' },
    {
      name: 'never there without network',
      status: 0,
      hold: true,
      alerts: 0,
      failure: '当前网络断开,请检查您的网络。',
    },
  ] as const)('a held alert is $name', async ({ status, hold, alerts: shown, failure }) => {
    const { request, http, alerts } = setup();
    const onNet = vi.fn();
    const onToken = vi.fn();
    request.setNetDisconnectedListener(onNet);
    request.setTokenInvalidListener(onToken);
    let decide!: (show: boolean) => void;
    let fail!: () => void;
    // The settling functions are taken out of the promise, so the test can let the request fail
    // first and decide about the alert afterwards. The executor runs at once, so both are set
    // before their use.
    const alertIf = new Promise<boolean>(
      (resolve, reject) => ((decide = resolve), (fail = () => reject('x'))),
    );
    const result = request.get('/api/x', { alertIf });
    const pending = http.expectOne('/api/x');
    if (status === 0) pending.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else pending.flush('{"detail":"没有这个班级"}', { status, statusText: 'Error' });
    // The caller gets the failure while the hold is still open; if the request waited for the
    // hold, this line would never finish.
    await expect(result).rejects.toBe(failure);
    expect(alerts.alertError).not.toHaveBeenCalled(); // not before the hold has settled
    expect(onNet).toHaveBeenCalledTimes(status === 0 ? 1 : 0);
    expect(onToken).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
    // handleError handles the rejection as well, so a failing hold counts as a no and leaves no
    // unhandled rejection.
    if (hold === 'fails') fail();
    else decide(hold);
    // The alert hangs on the hold's then, so a turn has to pass before its presence or absence
    // means anything.
    await nextTurn();
    if (shown) expect(alerts.alertError).toHaveBeenCalledExactlyOnceWith({ message: failure });
    else expect(alerts.alertError).not.toHaveBeenCalled();
  });

  it('a 401 empties the token for later requests and writes null under "user-token"', async () => {
    const { request, http, fakes } = setup();
    request.setToken('tok-1');
    expect((fakes as Fakes).store.values.get('user-token')).toBe('tok-1');
    const failed = request.get('/api/x');
    http.expectOne('/api/x').flush('{}', { status: 401, statusText: 'Unauthorized' });
    // Awaited because the token is emptied while the failure is being handled, before the promise
    // rejects.
    await failed.catch(() => undefined);
    // The entry stays and holds null, where forgetToken would remove it.
    expect(fakes.store.values.get('user-token')).toBeNull();
    void request.get('/api/y');
    expect(http.expectOne('/api/y').request.headers.get('X-TOKEN')).toBe('');
  });

  it('successes reach the caller with the decoded body', async () => {
    const { request, http } = setup();
    const result = request.get('/api/ok');
    http.expectOne('/api/ok').flush('{"a":1}', { status: 201, statusText: 'Created' });
    // The body text has become an object, and a 201 passes as a success just as a 200 does.
    await expect(result).resolves.toEqual({ status: 201, statusText: 'Created', body: { a: 1 } });
  });
});
