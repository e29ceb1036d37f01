// How many uploads are read at once: each holds a slot from its first byte to its answer, at most
// `perStaff` of one staff member's and `total` in all, so a few slow uploads from one phone never
// keep everyone else's out.

export type SlotRefusal = 'staff' | 'all';

export class UploadSlots {
  private taken = 0;
  private byStaff = new Map<number, number>();
  private watchers = new Set<() => void>();

  constructor(
    readonly total: number,
    readonly perStaff: number,
  ) {}

  get active(): number {
    return this.taken;
  }

  /** A slot for the staff member and the function that gives it back, or why there is none. */
  tryTake(staffId: number): (() => void) | SlotRefusal {
    const own = this.byStaff.get(staffId) ?? 0;
    if (own >= this.perStaff) return 'staff';
    if (this.taken >= this.total) return 'all';
    this.taken += 1;
    this.byStaff.set(staffId, own + 1);
    this.changed();
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.taken -= 1;
      const left = (this.byStaff.get(staffId) ?? 1) - 1;
      if (left === 0) this.byStaff.delete(staffId);
      else this.byStaff.set(staffId, left);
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
