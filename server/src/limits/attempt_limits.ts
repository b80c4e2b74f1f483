// The abuse limits: sign-ins, registrations, scans and uploads, each counted per account and per
// address. An attempt is counted before it runs, so parallel attempts cannot slip past together; the
// kinds that count only failures give the attempt back when it succeeds.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { ApiError } from '../core/errors.js';
import type { Settings } from '../settings.js';
import type { LimitStore } from './limit_store.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface LimitRule {
  name: string;
  max: number;
  windowMs: number;
  /** the 429's message; by default it says how long to wait */
  message?: (retryAfterMs: number) => string;
}

/** "1 second", "45 seconds", "1 minute", "7 minutes" */
export function waitText(retryAfterMs: number): string {
  const seconds = Math.ceil(retryAfterMs / 1000);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

const tryAgainIn = (retryAfterMs: number) => `Too many attempts, please try again in ${waitText(retryAfterMs)}`;
/** "Too many failed scans. Please try again in 7 minutes." */
export const tooManyScansMessage = (retryAfterMs: number) => `Too many failed scans. Please try again in ${waitText(retryAfterMs)}.`;
const waitAMinute = () => 'Too many attempts, please wait a minute and try again';
const waitAnHour = () => 'Too many attempts, please wait an hour and try again';

export function limitRules(settings: Settings) {
  return {
    signInFromAddress: { name: 'login_ip', max: settings.loginIpRateLimit, windowMs: MINUTE, message: waitAMinute },
    signInFromAddressForEmail: { name: 'login_ip_email', max: settings.loginRateLimit, windowMs: MINUTE, message: waitAMinute },
    failedSignInForEmail: { name: 'login_email', max: settings.loginAccountRateLimit, windowMs: HOUR, message: tryAgainIn },
    // in place of the account's own limit, for a device the account has signed in on before
    failedSignInOnDevice: { name: 'login_device', max: settings.loginAccountRateLimit, windowMs: HOUR, message: tryAgainIn },
    registerFromAddress: { name: 'register_ip', max: settings.registerRateLimit, windowMs: HOUR, message: waitAnHour },
    registerForEmail: { name: 'register_email', max: settings.registerEmailRateLimit, windowMs: HOUR, message: waitAnHour },
    failedScanByAgent: { name: 'scan_agent', max: settings.scanFailureLimit, windowMs: 10 * MINUTE, message: tooManyScansMessage },
    failedScanByAgentDaily: { name: 'scan_agent_day', max: settings.scanDailyFailureLimit, windowMs: DAY, message: tooManyScansMessage },
    failedScanFromAddress: { name: 'scan_ip', max: settings.scanIpFailureLimit, windowMs: 10 * MINUTE, message: tooManyScansMessage },
    uploadByAccount: { name: 'upload_user', max: settings.uploadRateLimit, windowMs: HOUR, message: tryAgainIn },
    uploadFromAddress: { name: 'upload_ip', max: settings.uploadIpRateLimit, windowMs: HOUR, message: tryAgainIn },
  } satisfies Record<string, LimitRule>;
}
export type LimitRules = ReturnType<typeof limitRules>;

// Emails come from the request: a long one is kept as its digest, so keys stay small enough to index.
const keySubject = (subject: string) =>
  subject.length <= 100 ? subject : `#${createHash('sha256').update(subject).digest('base64url')}`;

export type Counted = { ok: true; refund: () => Promise<void> } | { ok: false; rule: LimitRule; retryAfterMs: number };

export class AttemptLimits {
  readonly rules: LimitRules;

  constructor(
    readonly store: LimitStore,
    settings: Settings,
  ) {
    this.rules = limitRules(settings);
  }

  /** Counts one attempt under every [rule, subject]; when one is full, the others are given back. */
  async take(checks: Array<[LimitRule, string]>, now = Date.now()): Promise<Counted> {
    const counts = checks.map(([rule, subject]) => ({ key: `${rule.name}:${keySubject(subject)}`, max: rule.max, windowMs: rule.windowMs }));
    const results = await this.store.takeMany(counts, now);
    const taken = results.flatMap((r, i) => (r.ok ? [{ key: counts[i].key, windowEndsAt: r.windowEndsAt }] : []));
    const refund = () => this.store.refundMany(taken.splice(0));
    const full = results.findIndex((r) => !r.ok);
    if (full < 0) return { ok: true, refund };
    await refund();
    const refused = results[full] as { ok: false; retryAfterMs: number };
    return { ok: false, rule: checks[full][0], retryAfterMs: refused.retryAfterMs };
  }

  /** As take, but a full limit answers 429 with its message and Retry-After. */
  async takeOrRefuse(reply: FastifyReply, checks: Array<[LimitRule, string]>, now = Date.now()): Promise<() => Promise<void>> {
    const counted = await this.take(checks, now);
    if (counted.ok) return counted.refund;
    throw tooManyAttempts(reply, counted.rule, counted.retryAfterMs);
  }
}

export function tooManyAttempts(reply: FastifyReply, rule: LimitRule, retryAfterMs: number): ApiError {
  reply.header('retry-after', String(Math.ceil(retryAfterMs / 1000)));
  return new ApiError(429, (rule.message ?? tryAgainIn)(retryAfterMs));
}
