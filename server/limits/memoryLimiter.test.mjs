// @ts-check
/** The in-process table of windows: counted, bounded, never closed to newcomers. */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MemoryLimiter } from '../dist/server/limits/memoryLimiter.js';

/** @param {{ points: number, maxKeys: number }} options */
function limiterWithClock({ points, maxKeys }) {
  const clock = { time: 1_000_000 };
  const limiter = new MemoryLimiter({ points, duration: 60, maxKeys, now: () => clock.time });
  /** @param {string} key */
  const take = (key) =>
    limiter.consume(key).then(
      (res) => ({ allowed: true, consumed: res.consumedPoints, msLeft: res.msBeforeNext }),
      (res) => ({ allowed: false, consumed: res.consumedPoints, msLeft: res.msBeforeNext }),
    );
  return { limiter, clock, take };
}

test('a window allows its points, refuses the rest until it ends, then starts again', async () => {
  const { clock, take } = limiterWithClock({ points: 2, maxKeys: 10 });
  assert.deepEqual(
    (await Promise.all([take('a'), take('a'), take('a')])).map((turn) => turn.allowed),
    [true, true, false],
  );
  clock.time += 45_000;
  const refused = await take('a');
  assert.deepEqual(refused, { allowed: false, consumed: 4, msLeft: 15_000 });
  clock.time += 15_000;
  assert.deepEqual(await take('a'), { allowed: true, consumed: 1, msLeft: 60_000 });
});

test('a full table lets its oldest window go: every newcomer is served, the table stays at its size', async () => {
  const { limiter, clock, take } = limiterWithClock({ points: 1, maxKeys: 3 });
  for (const key of ['a', 'b', 'c']) {
    assert.equal((await take(key)).allowed, true);
    clock.time += 1000;
  }
  assert.equal((await take('a')).allowed, false, 'a is counted while it is held');
  for (let i = 0; i < 50; i++) {
    assert.equal((await take(`newcomer ${i}`)).allowed, true, `newcomer ${i}`);
    assert.ok(limiter.size <= 3);
  }
  // The newest are still held and still counted.
  assert.equal((await take('newcomer 49')).allowed, false);
  assert.equal((await take('newcomer 48')).allowed, false);
});

test('ended windows make room before a live one is let go', async () => {
  const { limiter, clock, take } = limiterWithClock({ points: 1, maxKeys: 3 });
  await take('old');
  clock.time += 30_000;
  await take('b');
  await take('c');
  clock.time += 30_000; // "old" has ended; b and c have not
  await take('d');
  assert.equal(limiter.size, 3);
  assert.equal((await take('b')).allowed, false, 'b was kept');
  assert.equal((await take('c')).allowed, false, 'c was kept');
});
