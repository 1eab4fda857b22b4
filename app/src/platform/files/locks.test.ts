/*
 * Tests the keyed locks on their own, with short timers standing in for file work: order on one
 * key, independence of other keys, no deadlock, and release after a failure. Each of these tests
 * builds its own lock set, so no hold carries over. The last one checks how addresses become lock
 * names.
 */
import { createKeyedLocks, lockKey } from './locks';

/**
 * Waiting inside a hold gives other calls a chance to cut in, which the lock must prevent.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('keyed locks', () => {
  test('holders of one key run one at a time, in call order; other keys run alongside', async () => {
    const locks = createKeyedLocks();
    const events: string[] = [];
    const hold = (key: string, name: string) =>
      locks([key], async () => {
        events.push(`${name} in`);
        await tick();
        events.push(`${name} out`);
      });
    await Promise.all([hold('a', 'a1'), hold('a', 'a2'), hold('b', 'b1')]);
    expect(events.indexOf('a1 out')).toBeLessThan(events.indexOf('a2 in'));
    // "b1" must enter while "a1" is still waiting on its timer.
    expect(events.indexOf('b1 in')).toBeLessThan(events.indexOf('a1 out'));
  });

  test('calls taking the same two keys in opposite orders both finish; a failure releases its keys', async () => {
    const locks = createKeyedLocks();
    const done: string[] = [];
    // Keys are sorted before being taken, so both calls start with "x" and the second waits
    // without holding "y".
    await Promise.all([
      locks(['x', 'y'], async () => {
        await tick();
        done.push('xy');
      }),
      locks(['y', 'x'], async () => {
        await tick();
        done.push('yx');
      }),
    ]);
    expect(done).toEqual(['xy', 'yx']);
    await expect(locks(['x'], async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Had the failed call kept "x", this one would wait forever.
    await expect(locks(['x', 'y'], async () => 'free again')).resolves.toBe('free again');
  });

  // Different spellings of one path must give one key, or two calls could use the same file at
  // once.
  test.each([
    ['file:///documents/offline_store/a.json', '/documents/offline_store/a.json'],
    ['file:///documents//offline_store/', '/documents/offline_store'],
    ['/tmp/docs/a.json', '/tmp/docs/a.json'],
    ['data:image/jpeg;base64,AAAA', null],
    ['blob:http://127.0.0.1/1234', null],
  ])('the lock of %s is %s', (uri, key) => {
    expect(lockKey(uri)).toBe(key);
  });
});
