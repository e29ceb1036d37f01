/*
 * Exercises the queue from `createTurns` by taking places, filling them late, skipping them or
 * letting their jobs fail, then checking who runs and when. Jobs record themselves in local
 * variables, and `drain` gives waiting jobs every chance to start before a test claims they have
 * not. Each test builds its own queue, so no order carries over.
 */
import { deferred } from '../../testing/deferred';
import { createTurns } from './turns';

/** Lets every settled promise's callbacks run. */
const drain = async () => {
  // One round is too few: a place's release passes through several chained promises before the
  // next job starts, and a check made too early would pass without proving anything.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
};

test('jobs run one at a time, in the order their places were taken, whenever they were handed in', async () => {
  const turns = createTurns();
  const steps: string[] = [];
  const first = turns.take();
  const firstAnswer = deferred<string>();
  // Queued behind a place whose job is not even known yet.
  const second = turns.run(async () => {
    steps.push('second');
    return 2;
  });
  await drain();
  expect(steps).toEqual([]);

  const firstDone = first.run(() => {
    steps.push('first');
    return firstAnswer.promise;
  });
  await drain();
  expect(steps).toEqual(['first']);
  firstAnswer.resolve('one');
  await expect(firstDone).resolves.toBe('one');
  await expect(second).resolves.toBe(2);
  expect(steps).toEqual(['first', 'second']);
});

test.each<[string, (turn: ReturnType<ReturnType<typeof createTurns>['take']>) => Promise<unknown>]>([
  ['skipped', async (turn) => turn.skip()],
  ['whose job failed', (turn) => turn.run(() => Promise.reject(new Error('refused'))).catch(() => {})],
])('a place %s lets the next one go', async (caseName, end) => {
  const turns = createTurns();
  const place = turns.take();
  let ran = false;
  const next = turns.run(async () => {
    ran = true;
  });
  await drain();
  expect(ran).toBe(false);
  await end(place);
  await next;
  expect(ran).toBe(true);
});

test('a failing job rejects its own caller only; skip after run and a second run change nothing', async () => {
  const turns = createTurns();
  const place = turns.take();
  await expect(place.run(() => Promise.reject(new Error('no native module')))).rejects.toThrow(
    'no native module',
  );
  place.skip();
  // `run` is async, so its "used already" throw arrives as a rejection.
  await expect(place.run(async () => 1)).rejects.toThrow('used already');
  await expect(turns.run(async () => 'after')).resolves.toBe('after');
});

test('a place skipped before the one ahead of it is done still waits for that one', async () => {
  const turns = createTurns();
  const ahead = deferred<void>();
  const aheadDone = turns.run(() => ahead.promise);
  // This place is finished at once, but those behind wait on it and on everything before it, so
  // `behind` still needs `ahead`.
  turns.take().skip();
  let ran = false;
  const behind = turns.run(async () => {
    ran = true;
  });
  await drain();
  expect(ran).toBe(false);
  ahead.resolve();
  await Promise.all([aheadDone, behind]);
  expect(ran).toBe(true);
});
