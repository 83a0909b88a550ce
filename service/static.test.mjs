// @ts-check
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { contentSecurityPolicy } from './server.mjs';
import { makeWww, settings, start } from './testkit.mjs';

// The tests share one server and one www folder, and none of them changes the files, so their
// order does not matter.
describe('the built client from www', () => {
  /** @type {Awaited<ReturnType<typeof start>>} */ let s;
  // Made while the suite is being defined, since before() and the server both need the paths.
  // `root` is the parent of www and holds secret.txt, which must stay unreachable.
  const { root, www } = makeWww();
  // Each name with the content type expected for it. The eight capitals and digits after the
  // hyphen make main-ABCD1234.js count as a hashed build output; the other names do not match that
  // pattern.
  const files = {
    'main-ABCD1234.js': 'text/javascript; charset=utf-8',
    'styles.css': 'text/css; charset=utf-8',
    'assets/font.woff2': 'font/woff2',
    'assets/logo.svg': 'image/svg+xml',
    'assets/icon.png': 'image/png',
    'assets/data.json': 'application/json; charset=utf-8',
    'manifest.webmanifest': 'application/manifest+json; charset=utf-8',
  };
  before(async () => {
    // The content names its file, so an answer with the wrong file fails on its text.
    for (const name of Object.keys(files)) writeFileSync(path.join(www, name), `content of ${name}`);
    writeFileSync(path.join(www, '.env'), 'hidden');
    // The link's own path lies inside www and passes the path checks; only resolving it with
    // realpath shows that it leads out.
    symlinkSync(path.join(root, 'secret.txt'), path.join(www, 'assets', 'link.txt'));
    s = await start({ wwwDir: www });
  });
  after(() => s.close());

  test('index.html for / and for app routes, with CSP and no-cache', async () => {
    // '/tabs/classes' has neither a file nor an extension, so it falls back to index.html. The
    // third path shows that the query is left out of the lookup.
    for (const p of ['/', '/tabs/classes', '/slides/101?page=3']) {
      const r = await fetch(s.url + p);
      assert.equal(r.status, 200, p);
      assert.match(await r.text(), /<app-root>/);
      assert.equal(r.headers.get('content-type'), 'text/html; charset=utf-8');
      // testkit starts the server with these same settings, so both policies must be equal to the
      // letter.
      assert.equal(r.headers.get('content-security-policy'), contentSecurityPolicy(settings));
      assert.equal(r.headers.get('cache-control'), 'no-cache');
    }
  });

  test('content types by extension; hashed names may be cached for long', async () => {
    for (const [name, type] of Object.entries(files)) {
      const r = await fetch(`${s.url}/${name}`);
      assert.equal(r.status, 200, name);
      assert.equal(r.headers.get('content-type'), type, name);
      assert.equal(await r.text(), `content of ${name}`);
    }
    assert.match((await fetch(`${s.url}/main-ABCD1234.js`)).headers.get('cache-control') ?? '', /immutable/);
    assert.equal((await fetch(`${s.url}/styles.css`)).headers.get('cache-control'), 'no-cache');
  });

  test('text files go gzipped to a client that takes gzip, as they are to one that does not', async () => {
    /** @param {string} name @param {string | undefined} accept @param {string} [method] */
    const get = (name, accept, method = 'GET') =>
      new Promise((resolve, reject) => {
        // fetch would unpack the body and send an Accept-Encoding of its own; http.request leaves
        // the bytes and headers as they are.
        const req = http.request(
          `${s.url}/${name}`,
          { method, headers: accept ? { 'accept-encoding': accept } : {} },
          (res) => {
            const chunks = /** @type {Buffer[]} */ ([]);
            res.on('data', (c) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    // The third case checks that case is ignored, the fifth that q=0 is a refusal, the sixth that
    // the whole name must match. The picture stays as it is even for a client that takes gzip,
    // because .png is not among the compressible types.
    const cases = [
      // name, Accept-Encoding, gzipped
      ['main-ABCD1234.js', 'gzip, deflate, br', true],
      ['styles.css', 'br;q=1, gzip;q=0.5', true],
      ['assets/logo.svg', 'GZIP', true],
      ['main-ABCD1234.js', undefined, false],
      ['main-ABCD1234.js', 'gzip;q=0, deflate', false],
      ['main-ABCD1234.js', 'x-gzip2', false],
      ['assets/icon.png', 'gzip', false],
    ];
    for (const [name, accept, packed] of /** @type {[string, string | undefined, boolean][]} */ (cases)) {
      const r = /** @type {{headers: http.IncomingHttpHeaders, body: Buffer}} */ (await get(name, accept));
      assert.equal(r.headers['content-encoding'], packed ? 'gzip' : undefined, `${name} ${accept}`);
      // The length has to be that of the bytes sent; the length of the unpacked file would leave a
      // client waiting or cut it short.
      assert.equal(Number(r.headers['content-length']), r.body.length, name);
      assert.equal((packed ? gunzipSync(r.body) : r.body).toString(), `content of ${name}`, name);
    }
    // the app's own page for other paths, compressed too; HEAD tells the compressed length
    const page = /** @type {{headers: http.IncomingHttpHeaders, body: Buffer}} */ (
      await get('tabs/x', 'gzip')
    );
    assert.match(gunzipSync(page.body).toString(), /<app-root>/);
    const head = /** @type {{headers: http.IncomingHttpHeaders, body: Buffer}} */ (
      await get('styles.css', 'gzip', 'HEAD')
    );
    assert.equal(head.body.length, 0);
    // The expected length comes from packing the same text at level 9, the level serveStatic's
    // sendFile uses; another level there could change the number.
    assert.equal(
      Number(head.headers['content-length']),
      gzipSync(Buffer.from('content of styles.css'), { level: 9 }).length,
    );
  });

  test('a missing file with an extension is a 404, not the app', async () => {
    // The extension decides: with index.html as the answer, a browser asking for a lost script
    // would get a page with status 200.
    assert.equal((await fetch(`${s.url}/chunk-MISSING.js`)).status, 404);
  });

  test('nothing outside www can be read', async () => {
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/link.txt',
      '/.env',
      '/%00index.html',
    ]) {
      const r = await s.raw(p);
      assert.notEqual(r.status, 200, p);
      // These are the contents of secret.txt and .env, looked for in the error text too, so that a
      // refusal does not quote them.
      assert.ok(!r.text.includes('outside-the-build') && !r.text.includes('hidden'), p);
    }
  });

  test('CORS: native shells and the own origin are allowed, others are not', async () => {
    const host = new URL(s.url).host;
    const cases = [
      ['capacitor://localhost', true],
      ['http://localhost', true],
      ['https://localhost', true],
      [`http://${host}`, true],
      [`http://localhost:${s.server.port}`, true],
      ['http://evil.example', false],
      ['http://localhost:4200', false],
    ];
    for (const [origin, allowed] of cases) {
      const pre = await s.raw('/api/account/current', {
        method: 'OPTIONS',
        headers: {
          Origin: String(origin),
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'x-client,x-token,x-auth',
        },
      });
      assert.equal(pre.status, allowed ? 204 : 403, String(origin));
      assert.equal(pre.headers['access-control-allow-origin'], allowed ? origin : undefined);
      // Sorted before comparing, so the order in which the server lists the names is free.
      if (allowed)
        assert.deepEqual(String(pre.headers['access-control-allow-headers']).split(', ').sort(), [
          'Content-Type',
          'X-Auth',
          'X-CLIENT',
          'X-TOKEN',
        ]);
      // Sent without a token or signature. A browser hides an answer without this header from the
      // page, so the app could not read the error's status or message.
      const get = await s.raw('/api/account/current', { headers: { Origin: String(origin) } });
      assert.equal(
        get.headers['access-control-allow-origin'],
        allowed ? origin : undefined,
        'errors carry CORS too',
      );
    }
  });
});

// Stands outside the suite above because it needs a www folder without index.html, and so a server
// of its own.
test('without a build the app paths answer a 503 page that says to build', async () => {
  const { root } = makeWww();
  const empty = path.join(root, 'nothing');
  mkdirSync(empty);
  const s = await start({ wwwDir: empty });
  try {
    const r = await fetch(`${s.url}/tabs/classes`);
    assert.equal(r.status, 503);
    assert.match(await r.text(), /npm run build/);
    // A request for a login code goes through the API routes, which do not depend on the www
    // folder.
    assert.equal(
      (
        await s.call('POST', '/api/utils/verify_code/phone', {
          body: { phone_number: '13800000001', type: 'login' },
        })
      ).status,
      200,
      'the API still works',
    );
  } finally {
    // Runs after a failed assertion too; a server left listening would keep the test process
    // alive.
    await s.close();
  }
});

// The policy is split at '; ' and each part at its first space, so "script-src 'self'" becomes the
// key script-src with the value 'self'.
test('the CSP: scripts from the app alone; pictures and connections to any HTTPS file host, HTTP too in development', () => {
  /** @param {string} serviceAddress @param {string} analyticsHost */
  const directives = (serviceAddress, analyticsHost) =>
    Object.fromEntries(
      contentSecurityPolicy({ serviceAddress, analyticsHost })
        .split('; ')
        .map((d) => [d.slice(0, d.indexOf(' ')), d.slice(d.indexOf(' ') + 1)]),
    );
  const cases = [
    {
      name: 'a release build (HTTPS service)',
      policy: directives('https://api.quorvel.example/', 'https://stats.example/track'),
      connect: "'self' https://api.quorvel.example https://stats.example https:",
      img: "'self' https://api.quorvel.example https: data: blob:",
      font: "'self' https://api.quorvel.example https: data:",
    },
    {
      name: 'a development build (plain HTTP service, analytics on the same origin)',
      policy: directives('http://localhost:8100', 'http://localhost:8100/analytics'),
      connect: "'self' http://localhost:8100 https: http:",
      img: "'self' http://localhost:8100 https: http: data: blob:",
      font: "'self' http://localhost:8100 https: data:",
    },
  ];
  // Values are compared as whole strings, so the order of the sources counts, and an extra source
  // fails the test as much as a lost one.
  for (const { name, policy, connect, img, font } of cases) {
    assert.equal(policy['connect-src'], connect, name);
    assert.equal(policy['img-src'], img, name);
    assert.equal(policy['font-src'], font, name);
    // The same in both cases: even in development the service's origin is not a source of scripts.
    assert.equal(policy['script-src'], "'self'", name);
    assert.equal(policy['default-src'], "'self'", name);
    assert.equal(policy['frame-src'], "'none'", name);
    assert.equal(policy['object-src'], "'none'", name);
  }
});
