/*
 * Checks the request chain on made-up timings, first by itself and then inside the summary of what
 * was loaded before the card.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { beforeCard, criticalPath } from './requests.mjs';

/**
 * The path starts with /api/, which is what makes `beforeCard` treat the request as a service
 * call; `extra` can override any field.
 */
const req = (name, start, end, extra = {}) => ({
  name,
  path: `/api/${name}`,
  url: `http://x/api/${name}`,
  start,
  end,
  bytes: 100,
  ...extra,
});
const names = (chain) => chain.map((r) => r.name);

describe('the critical path', () => {
  it('follows requests each sent after the previous answer, side-by-side ones counting once', () => {
    // In the second case b and c both give chains of two, and b wins because it ends at 30, after
    // c's 25. In the third the two chains tie at one request, and the earlier start is kept.
    const cases = [
      // five in a row
      {
        requests: [req('a', 0, 10), req('b', 11, 20), req('c', 21, 30), req('d', 31, 40), req('e', 41, 50)],
        chain: ['a', 'b', 'c', 'd', 'e'],
      },
      // b and c side by side after a, then d
      {
        requests: [req('a', 0, 10), req('b', 12, 30), req('c', 12, 25), req('d', 31, 40)],
        chain: ['a', 'b', 'd'],
      },
      // one sent before the previous answer is in does not chain to it
      { requests: [req('a', 0, 10), req('b', 9, 20)], chain: ['a'] },
      { requests: [], chain: [] },
    ];
    for (const { requests, chain } of cases) assert.deepEqual(names(criticalPath(requests)), chain);
  });

  it('ends in the picture the card waits on, through the answer it waited for last', () => {
    // The cover starts at 40, so record (in at 38) beats slides (in at 30) as its predecessor, and
    // late, which ends at 60, cannot precede it.
    const cover = req('cover', 40, 50);
    const chain = criticalPath(
      [req('list', 0, 10), req('record', 11, 38), req('slides', 11, 30), req('late', 45, 60)],
      { last: cover },
    );
    assert.deepEqual(names(chain), ['list', 'record', 'cover']);
  });
});

describe('what was fetched before the card', () => {
  it('counts the bytes of the requests finished by then and the round trips of the chain', () => {
    const doc = { path: '/', url: 'http://x/', start: 0, end: 5, bytes: 1000, type: 'Document' };
    const cover = {
      path: '/files/covers/1.png',
      url: 'http://x/files/covers/1.png',
      start: 31,
      end: 40,
      bytes: 500,
      type: 'Image',
    };
    const requests = [
      doc,
      req('users/3/classes', 6, 10),
      req('classes/11', 11, 20),
      req('classes/11/slides', 11, 30),
      cover,
      req('late', 60, 70),
    ];
    // The cover's path is outside /api/, so it joins the chain only as the given picture. The late
    // request starts after the card at 50 and adds neither bytes nor a round trip.
    const seen = beforeCard(requests, 50, cover.url);
    assert.equal(seen.bytes, 1000 + 300 + 500);
    assert.equal(seen.roundTrips, 3);
    assert.match(seen.chain, /^class list 6–10 ms → courseware list 11–30 ms → cover 31–40 ms$/);
    // A document alone is no service request, so the chain is empty.
    assert.equal(beforeCard([doc], 50, undefined).roundTrips, 0);
  });
});
