// The delivery agent's scan: one code, as the camera read it or the agent typed it, completes the pickup
// or the delivery it stands for. Failed scans are limited per agent (in ten minutes and in a day) and
// per address, so codes cannot be guessed: each scan is counted before it runs, so a burst of parallel
// guesses cannot pass together, and a scan that succeeds gives its count back.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/guards.js';
import type { UserRow } from '../db/schema.js';
import { APPROVAL_PENDING_MESSAGE } from '../http/actions.js';
import { ApiError } from '../core/errors.js';
import type { LimitRule, LimitRules } from '../limits/attempt_limits.js';
import { bodyText, parseBody } from '../http/validate.js';
import { scanHandOffCode } from '../orders/hand_off_scan.js';
import { refusal } from '../http/refusal.js';

const scanBody = z.object({ qr_code: bodyText });
const SCAN_BODY_LIMIT = 2 * 1024;

/** The same normalisation the client makes: no white space anywhere, capitals. */
export function normalizeQr(raw: string): string {
  return raw.replace(/\s+/g, '').trim().toUpperCase();
}

/** What one scan counts against: the agent's ten minutes and day, and the address's ten minutes. */
export function scanLimitChecks(rules: LimitRules, agentId: number, address: string): Array<[LimitRule, string]> {
  return [
    [rules.failedScanByAgent, String(agentId)],
    [rules.failedScanByAgentDaily, String(agentId)],
    [rules.failedScanFromAddress, address],
  ];
}

export default async function scanQrRoutes(app: FastifyInstance): Promise<void> {
  const { limits } = app;
  const rules = limits.rules;
  const agents = new WeakMap<FastifyRequest, UserRow>();

  app.post(
    '/api/scan_qr.php',
    {
      bodyLimit: SCAN_BODY_LIMIT,
      // who is scanning is settled before the body is read
      onRequest: async (request) => {
        const agent = await requireUser(request, 'delivery');
        if (agent.approved !== 1) throw new ApiError(403, APPROVAL_PENDING_MESSAGE);
        agents.set(request, agent);
      },
    },
    async (request, reply) => {
      const agent = agents.get(request)!;
      const code = normalizeQr(parseBody(scanBody, request.body).qr_code);
      if (code === '') return refusal('Please enter a QR code');

      const giveBack = await limits.takeOrRefuse(reply, scanLimitChecks(rules, agent.id, request.ip));
      let failed = false; // a crash on our side is not the agent's failed attempt
      try {
        const outcome = await scanHandOffCode(app.db, { agentId: agent.id, code });
        failed = !outcome.ok;
        if (!outcome.ok) return refusal(outcome.message);
        return { success: true, message: outcome.message, type: outcome.type, order: outcome.order };
      } finally {
        if (!failed) await giveBack();
      }
    },
  );
}
