// The delivery agent's scan: one code, as the camera read it or the agent typed it, completes the pickup
// or the delivery it stands for. Failed scans are limited per agent, so codes cannot be guessed.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/guards.js';
import { APPROVAL_PENDING_MESSAGE } from '../http/actions.js';
import { ApiError } from '../http/errors.js';
import { bodyText, parseBody } from '../http/validate.js';
import { scanHandOffCode } from '../orders/hand_off_scan.js';
import { refusal } from '../orders/refusal.js';
import { FailedScanLimiter, tooManyScansMessage } from './failed_scan_limiter.js';

const scanBody = z.object({ qr_code: bodyText });

/** The same normalisation the client makes: no white space anywhere, capitals. */
export function normalizeQr(raw: string): string {
  return raw.replace(/\s+/g, '').trim().toUpperCase();
}

export default async function scanQrRoutes(app: FastifyInstance): Promise<void> {
  // In this process's memory: behind a load balancer each process keeps its own count.
  const limiter = new FailedScanLimiter();

  app.post('/api/scan_qr.php', async (request, reply) => {
    const agent = await requireUser(request, 'delivery');
    if (agent.approved !== 1) throw new ApiError(403, APPROVAL_PENDING_MESSAGE);
    const code = normalizeQr(parseBody(scanBody, request.body).qr_code);
    if (code === '') return refusal('Please enter a QR code');

    const slot = limiter.begin(agent.id);
    if ('retryAfterMs' in slot) {
      reply.header('retry-after', String(Math.ceil(slot.retryAfterMs / 1000)));
      throw new ApiError(429, tooManyScansMessage(slot.retryAfterMs));
    }
    let failed = false; // a crash on our side is not the agent's failed attempt
    try {
      const outcome = await scanHandOffCode(app.db, { agentId: agent.id, code });
      failed = !outcome.ok;
      if (!outcome.ok) return refusal(outcome.message);
      return { success: true, message: outcome.message, type: outcome.type, order: outcome.order };
    } finally {
      slot.finish(failed);
    }
  });
}
