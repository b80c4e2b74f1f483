// Hand-off codes are short enough to guess, so each agent gets a few failed scans per window. Scans
// still running count against the allowance too, or a burst of parallel guesses would all pass the
// check before the first failure is recorded.
export interface ScanSlot {
  /** Ends the attempt; a failed one is remembered for the window from `at`. */
  finish(failed: boolean, at?: number): void;
}

export class FailedScanLimiter {
  private readonly failures = new Map<number, number[]>(); // agent → times of failures, oldest first
  private readonly running = new Map<number, number>();

  constructor(
    readonly limit = 10,
    readonly windowMs = 10 * 60 * 1000,
  ) {}

  /** A slot for one scan, or the milliseconds until the agent may try again. */
  begin(agentId: number, now = Date.now()): ScanSlot | { retryAfterMs: number } {
    const recent = this.recentFailures(agentId, now);
    const running = this.running.get(agentId) ?? 0;
    if (recent.length + running >= this.limit) {
      // while scans are still running nothing may have failed yet: a short wait tells them apart
      const oldest = recent.length >= this.limit ? recent[recent.length - this.limit] : null;
      return { retryAfterMs: oldest === null ? 1000 : Math.max(1000, oldest + this.windowMs - now) };
    }
    this.running.set(agentId, running + 1);
    let finished = false;
    return {
      finish: (failed: boolean, at = Date.now()) => {
        if (finished) return;
        finished = true;
        const left = (this.running.get(agentId) ?? 1) - 1;
        if (left > 0) this.running.set(agentId, left);
        else this.running.delete(agentId);
        if (failed) {
          const list = this.recentFailures(agentId, at);
          list.push(at);
          this.failures.set(agentId, list);
        }
      },
    };
  }

  private recentFailures(agentId: number, now: number): number[] {
    const list = this.failures.get(agentId);
    if (!list) return [];
    const cutoff = now - this.windowMs;
    let first = 0;
    while (first < list.length && list[first] <= cutoff) first++;
    if (first === list.length) {
      this.failures.delete(agentId);
      return [];
    }
    if (first > 0) list.splice(0, first);
    return list;
  }
}

/** "Too many failed scans. Please try again in 7 minutes." */
export function tooManyScansMessage(retryAfterMs: number): string {
  const seconds = Math.ceil(retryAfterMs / 1000);
  const wait =
    seconds < 60
      ? `${seconds} second${seconds === 1 ? '' : 's'}`
      : `${Math.ceil(seconds / 60)} minute${Math.ceil(seconds / 60) === 1 ? '' : 's'}`;
  return `Too many failed scans. Please try again in ${wait}.`;
}
