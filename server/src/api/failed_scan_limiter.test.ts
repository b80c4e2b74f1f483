/*
 * Checks the limiter with hand-made times instead of the clock, so windows of minutes run
 * instantly and waits can be compared exactly. A scan is a `begin` followed by a `finish`, and
 * both failures and unfinished scans use up the allowance.
 */
import { describe, expect, it } from 'vitest';
import { FailedScanLimiter, tooManyScansMessage, type ScanSlot } from './failed_scan_limiter.js';

const MINUTE = 60 * 1000;

/**
 * Starts and fails a scan at the same moment. The check on `finish` makes an unexpected refusal
 * fail here, since the cast would hide it.
 */
function fail(limiter: FailedScanLimiter, agent: number, at: number): void {
  const slot = limiter.begin(agent, at) as ScanSlot;
  expect(slot).toHaveProperty('finish');
  slot.finish(true, at);
}

describe('failed scan limiter', () => {
  it('refuses the eleventh try after ten failures until the oldest leaves the window', () => {
    const limiter = new FailedScanLimiter(10, 10 * MINUTE);
    for (let i = 0; i < 10; i++) fail(limiter, 1, i * MINUTE); // failures at minutes 0..9
    // The failure at minute 0 leaves the window at minute 10, half a minute away.
    expect(limiter.begin(1, 9.5 * MINUTE)).toEqual({ retryAfterMs: 0.5 * MINUTE });
    // another agent is not held back
    expect(limiter.begin(2, 9.5 * MINUTE)).toHaveProperty('finish');
    // at minute 10 the first failure has aged out: one more try, which fails again
    fail(limiter, 1, 10 * MINUTE);
    // The failures at minutes 1 to 10 make ten again, and the oldest leaves at minute 11.
    expect(limiter.begin(1, 10 * MINUTE)).toEqual({ retryAfterMs: MINUTE });
  });

  it('does not count successful scans', () => {
    const limiter = new FailedScanLimiter(3, 10 * MINUTE);
    for (let i = 0; i < 20; i++) (limiter.begin(1, i) as ScanSlot).finish(false, i);
    expect(limiter.begin(1, 20)).toHaveProperty('finish');
  });

  it('counts scans still running, so parallel guesses cannot pass the check together', () => {
    const limiter = new FailedScanLimiter(3, 10 * MINUTE);
    const slots = [0, 1, 2].map(() => limiter.begin(1, 0) as ScanSlot);
    // Three running and none failed: no failure can age out, so the answer is the fixed short wait
    // of one second.
    expect(limiter.begin(1, 0)).toEqual({ retryAfterMs: 1000 });
    slots[0].finish(false, 5);
    slots[0].finish(true, 5); // a second finish of the same slot changes nothing
    expect(limiter.begin(1, 6)).toHaveProperty('finish');
  });

  it.each([
    [1, 'Too many failed scans. Please try again in 1 second.'],
    [45_000, 'Too many failed scans. Please try again in 45 seconds.'],
    [60_000, 'Too many failed scans. Please try again in 1 minute.'],
    [6.2 * MINUTE, 'Too many failed scans. Please try again in 7 minutes.'],
  ])('says when to try again (%d ms)', (ms, message) => {
    // Waits round up, so nobody is told to come back too early: 1 ms reads as 1 second, and 6.2
    // minutes as 7.
    expect(tooManyScansMessage(ms)).toBe(message);
  });
});
