// Decoding a picture costs its whole pixel grid in memory (a 125 KB PNG can unpack to over 100 MB) and
// seconds of CPU, so only a few are decoded at once and the rest wait their turn. Past a bound of
// waiting work an upload is turned away at once with a time to come back, rather than queued without
// end while the process swells. One queue per process, shared by every kind of upload.
import { ApiError } from '../core/errors.js';

export const BUSY_MESSAGE = 'The server is busy with other pictures, please try again in a moment';
/** Seconds a turned-away upload is asked to wait: a few decodes' time. */
export const BUSY_RETRY_AFTER_SECONDS = 5;

export class DecodeQueue {
  private running = 0;
  private readonly line: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Decodes under way. */
  get active(): number {
    return this.running;
  }

  /** Decodes waiting for a free turn. */
  get waiting(): number {
    return this.line.length;
  }

  /** Runs `task` when a turn is free; throws a 503 ApiError at once when too many already wait. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.line.length >= this.maxWaiting) {
        throw new ApiError(503, BUSY_MESSAGE, { 'retry-after': String(BUSY_RETRY_AFTER_SECONDS) });
      }
      await new Promise<void>((resolve) => this.line.push(resolve)); // the finisher hands over its turn
    }
    try {
      return await task();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the turns of picture decoding in this process */
    decodes: DecodeQueue;
  }
}
