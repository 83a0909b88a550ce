/*
 * Checks both directions of the transport: the request it hands to `fetch`, and the plain answer
 * object it makes of the reply. `fakeHttp` plays the server, where a test picks a request up by
 * its address and then flushes a reply or an error.
 */
import { HttpTransport } from './http-transport';
import { fakeHttp } from '../../testing/fake-http';

describe('HttpTransport', () => {
  it('sends a body as JSON and says so, and a GET with no body at all', async () => {
    const http = fakeHttp();
    const transport = new HttpTransport();
    // The answers are not awaited: `send` reaches `fetch` before its first `await`, so the request
    // exists as soon as the call returns.
    void transport.send('POST', '/api/p', { 'X-TOKEN': 't' }, { a: '1' });
    void transport.send('GET', '/api/g', {});
    const post = http.expectOne('/api/p').request;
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
    // A 404 or 502 resolves like a 201 does; judging the status is left to the caller.
    await expect(answer).resolves.toEqual({ status, statusText, bodyText: body });
  });

  it('gives status 0 when no answer came, or when it was lost half-way', async () => {
    const http = fakeHttp();
    const none = new HttpTransport().send('GET', '/api/none', {});
    http.expectOne('/api/none').error();
    await expect(none).resolves.toEqual({ status: 0, statusText: '', bodyText: null });
    // Here `fetch` itself succeeds and reading the body fails, so the 200 already received must
    // give way to status 0.
    vi.stubGlobal('fetch', async () => ({
      status: 200,
      statusText: 'OK',
      text: () => Promise.reject(new TypeError('lost')),
    }));
    await expect(new HttpTransport().send('GET', '/api/cut', {})).resolves.toEqual({
      status: 0,
      statusText: '',
      bodyText: null,
    });
  });
});
