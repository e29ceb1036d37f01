// How many uploads are read at once: each holds a slot from its first byte to its answer.

export class UploadSlots {
  private taken = 0;
  private watchers = new Set<() => void>();

  constructor(readonly limit: number) {}

  get active(): number {
    return this.taken;
  }

  /** A slot and the function that gives it back, or null when all are taken. */
  tryTake(): (() => void) | null {
    if (this.taken >= this.limit) return null;
    this.taken += 1;
    this.changed();
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.taken -= 1;
      this.changed();
    };
  }

  /** Resolves once `test` holds for the number of slots taken. */
  until(test: (active: number) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!test(this.taken)) return;
        this.watchers.delete(check);
        resolve();
      };
      this.watchers.add(check);
      check();
    });
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}
