/*
 * Drives HttpTransport over a fake fetch to pin down what a request carries, what its answer
 * becomes, and when a time limit or an answer held in advance settles it. A case sends without
 * awaiting, picks the request up by URL, settles it, and only then awaits the result. Cases with a
 * limit switch to fake timers before sending, so that the transport's own timer is a fake one.
 * Held answers live outside the transport instance, so they are closed after each case that may
 * leave some.
 */
import { HttpTransport } from './http-transport';
import { closeEarly, holdEarly } from './early-answers';
import { fakeHttp } from '../../testing/fake-http';

describe('HttpTransport', () => {
  it('sends a body as JSON and says so, and a GET with no body at all', async () => {
    const http = fakeHttp();
    const transport = new HttpTransport();
    // Nothing in `send` is awaited before `fetch` is called, so the request is already out when
    // `send` returns and can be looked up at once. These two are never answered, hence `void`.
    void transport.send('POST', '/api/p', { 'X-TOKEN': 't' }, { a: '1' });
    void transport.send('GET', '/api/g', {});
    const post = http.expectOne('/api/p').request;
    // The transport hands `fetch` a JSON string; the fake shows it parsed, so the comparison is
    // with the object.
    expect(post.body).toEqual({ a: '1' });
    expect(post.headers.get('Content-Type')).toBe('application/json');
    expect(post.headers.get('Accept')).toBe('application/json, text/plain, */*');
    expect(post.headers.get('X-TOKEN')).toBe('t');
    const get = http.expectOne('/api/g').request;
    expect(get.body).toBeNull();
    expect(get.headers.get('Content-Type')).toBeNull();
  });

  it.each([
    { name: 'a success', status: 201, statusText: 'Created', body: '{"a":1}' },
    { name: 'a failure with its body', status: 404, statusText: 'Not Found', body: '{"detail":"x"}' },
    { name: 'an empty status text, as over HTTP/2', status: 502, statusText: '', body: '' },
  ])('gives $name as the wire carried it', async ({ status, statusText, body }) => {
    const http = fakeHttp();
    const answer = new HttpTransport().send('GET', '/api/x', {});
    http.expectOne('/api/x').flush(body, { status, statusText });
    // A 404 or 502 resolves just as a 201 does: judging the status is left to the caller.
    await expect(answer).resolves.toEqual({ status, statusText, bodyText: body });
  });

  it('gives status 0 when no answer came, or when it was lost half-way', async () => {
    const http = fakeHttp();
    const none = new HttpTransport().send('GET', '/api/none', {});
    http.expectOne('/api/none').error();
    await expect(none).resolves.toEqual({ status: 0, statusText: '', bodyText: null });
    vi.stubGlobal('fetch', async () => ({
      status: 200,
      statusText: 'OK',
      // The status had arrived, but reading the text fails inside the same `try`, so the 200 is
      // given up for status 0 rather than paired with a missing body.
      text: () => Promise.reject(new TypeError('lost')),
    }));
    await expect(new HttpTransport().send('GET', '/api/cut', {})).resolves.toEqual({
      status: 0,
      statusText: '',
      bodyText: null,
    });
  });

  describe('with a time limit', () => {
    afterEach(() => vi.useRealTimers());

    it('gives status 0 at the limit when nothing came, and calls the request off', async () => {
      vi.useFakeTimers();
      const http = fakeHttp();
      // Collects the status when the promise resolves, so the test can also see that nothing has
      // resolved yet.
      const heard: number[] = [];
      void new HttpTransport().send('POST', '/api/hung', {}, {}, 30_000).then((a) => heard.push(a.status));
      const request = http.expectOne('/api/hung').request;
      // 29,999 ms and then 1 ms more pin the limit to exactly 30,000. The async form also lets
      // promise callbacks run, without which `heard` would stay empty.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(heard).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(heard).toEqual([0]);
      expect(request.aborted).toBe(true);
    });

    it('gives status 0 at the limit also when the road under it ignores the abort', async () => {
      vi.useFakeTimers();
      // This `fetch` never settles and takes no notice of its signal, so only the transport's own
      // timer can end the wait.
      vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
      onTestFinished(() => void vi.unstubAllGlobals());
      const answer = new HttpTransport().send('GET', '/api/deaf', {}, undefined, 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(answer).resolves.toEqual({ status: 0, statusText: '', bodyText: null });
    });

    it('gives an answer that came in time as it came, and the limit does nothing later', async () => {
      vi.useFakeTimers();
      const http = fakeHttp();
      const answer = new HttpTransport().send('GET', '/api/quick', {}, undefined, 30_000);
      const pending = http.expectOne('/api/quick');
      // The answer comes with 1,000 ms to spare; the later 5,000 ms pass the limit, where a timer
      // still running would abort the request.
      await vi.advanceTimersByTimeAsync(29_000);
      pending.flush('{"a":1}', { status: 200, statusText: 'OK' });
      await expect(answer).resolves.toEqual({ status: 200, statusText: 'OK', bodyText: '{"a":1}' });
      await vi.advanceTimersByTimeAsync(5_000);
      expect(pending.request.aborted).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('HttpTransport with answers sent ahead by the first script', () => {
  afterEach(() => closeEarly());
  const early = { status: 200, statusText: 'OK', bodyText: '[{"id":11}]' };

  it('takes the answer of the very same GET with the same token, once; anything else goes out itself', async () => {
    const http = fakeHttp();
    const transport = new HttpTransport();
    holdEarly('/api/users/7/classes', 'tok', Promise.resolve(early));
    holdEarly('/api/account/current', 'tok', Promise.resolve(early));
    await expect(transport.send('GET', '/api/users/7/classes', { 'X-TOKEN': 'tok' })).resolves.toEqual(early);
    // An empty match shows that the held answer replaced the request instead of racing it.
    expect(http.match('/api/users/7/classes')).toEqual([]);
    // taken once: the same request again is a request of its own
    void transport.send('GET', '/api/users/7/classes', { 'X-TOKEN': 'tok' });
    http.expectOne('/api/users/7/classes');
    // another student's token (signed in since): never the early answer
    void transport.send('GET', '/api/account/current', { 'X-TOKEN': 'other' });
    http.expectOne('/api/account/current');
  });

  it('holds nothing once start-up is over: a later refresh asks the service', async () => {
    const http = fakeHttp();
    holdEarly('/api/classes/11/slides?page=1&size=99999', 'tok', Promise.resolve(early));
    closeEarly();
    void new HttpTransport().send('GET', '/api/classes/11/slides?page=1&size=99999', { 'X-TOKEN': 'tok' });
    http.expectOne('/api/classes/11/slides?page=1&size=99999');
  });

  it('a failed early request fails as the transport would have: status 0, within the time limit too', async () => {
    vi.useFakeTimers();
    try {
      // A held answer counts even when it is a failure: `send` goes to the network only when
      // nothing is held, so status 0 is passed on without a second try.
      holdEarly('/api/a', 'tok', Promise.resolve({ status: 0, statusText: '', bodyText: null }));
      holdEarly('/api/b', 'tok', new Promise(() => undefined)); // never answered
      const transport = new HttpTransport();
      await expect(transport.send('GET', '/api/a', { 'X-TOKEN': 'tok' })).resolves.toMatchObject({
        status: 0,
      });
      // The timer is set around whichever promise is in use, held or fetched, so a held one that
      // never settles ends at 1,000 ms too.
      const b = transport.send('GET', '/api/b', { 'X-TOKEN': 'tok' }, undefined, 1000);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(b).resolves.toMatchObject({ status: 0 });
    } finally {
      // The `afterEach` of this group closes held answers but leaves timers alone, so real ones
      // are put back here even when an expectation fails.
      vi.useRealTimers();
    }
  });
});
