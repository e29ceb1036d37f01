// One thing at a time, in the order the places were taken: a place can be taken now and used
// later, and whatever queues behind it waits until it has been used (or given up).

/** A place in the line, taken by `Turns.take()`. */
export type Turn = {
  /**
   * Runs `job` once every place taken before this one is done, and settles as the job does. The
   * place is done when the job settles. A place runs one job: a second `run` rejects.
   */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Gives the place up unused, so those behind it go on; does nothing once it has run. */
  skip(): void;
};

export type Turns = {
  /** Takes the next place now. */
  take(): Turn;
  /** Takes the next place and runs `job` in it. */
  run<T>(job: () => Promise<T>): Promise<T>;
};

export function createTurns(): Turns {
  // Settles once every place taken so far is done; it never rejects.
  let last: Promise<void> = Promise.resolve();

  const take = (): Turn => {
    const before = last;
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    last = Promise.all([before, finished]).then(() => {});
    let used = false;
    return {
      async run(job) {
        if (used) throw new Error('This turn has been used already');
        used = true;
        try {
          await before;
          return await job();
        } finally {
          done();
        }
      },
      skip() {
        if (used) return;
        used = true;
        done();
      },
    };
  };

  return { take, run: (job) => take().run(job) };
}
