// Faults the browser tests arm through the test hooks: a number of 500 answers, or an API path
// that until it is reset hangs, answers 401, or does its work and then drops the connection
// without an answer ("cut": the office stored it, the app never heard).
import type { ServerResponse } from 'node:http';

export const FaultModes = ['hang', 'unauthorized', 'cut', 'none'] as const;
export type FaultMode = (typeof FaultModes)[number];

export class Faults {
  private failures = new Map<string, number>();
  private modes = new Map<string, Exclude<FaultMode, 'none'>>();
  /** Answers held by a "hang" fault, with what ends each one's wait. */
  private held = new Map<ServerResponse, () => void>();

  /** Arms the next `times` requests to `path` to fail. */
  failNext(path: string, times: number): void {
    if (times > 0) this.failures.set(path, times);
    else this.failures.delete(path);
  }

  /** True when this request to `path` is one armed to fail (and counts it). */
  takeFailure(path: string): boolean {
    const left = this.failures.get(path);
    if (left === undefined) return false;
    if (left <= 1) this.failures.delete(path);
    else this.failures.set(path, left - 1);
    return true;
  }

  setMode(path: string, mode: FaultMode): void {
    if (mode === 'none') this.modes.delete(path);
    else this.modes.set(path, mode);
  }

  modeFor(path: string): FaultMode {
    return this.modes.get(path) ?? 'none';
  }

  /** Keeps `res` unanswered until the faults are cleared (then its connection is dropped). */
  hold(res: ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        this.held.delete(res);
        resolve();
      };
      this.held.set(res, release);
      res.once('close', release);
    });
  }

  /** How many answers a "hang" fault is holding. */
  get holding(): number {
    return this.held.size;
  }

  clear(): void {
    this.failures.clear();
    this.modes.clear();
    for (const [res, release] of [...this.held]) {
      res.destroy();
      release();
    }
  }
}
