// The delivery agent's scan, /api/scan_qr.php: one code, as the camera read it or the agent typed it,
// completes the pickup or the delivery it stands for. Failed scans are limited per agent (in ten
// minutes and in a day) and per address, so codes cannot be guessed: each scan is counted before it
// runs, so a burst of parallel guesses cannot pass together, and a scan that succeeds gives its count
// back.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { action, registerAction } from '../http/actions.js';
import { refusal } from '../http/refusal.js';
import { bodyText } from '../http/validate.js';
import { scanLimitChecks } from '../limits/scan_limits.js';
import { normalizeQr } from '../orders/codes.js';
import { scanHandOffCode } from '../orders/hand_off_scan.js';

const scanBody = z.object({ qr_code: bodyText });
const SCAN_BODY_LIMIT = 2 * 1024;

export default async function scanQrRoutes(app: FastifyInstance): Promise<void> {
  const { limits } = app;
  const rules = limits.rules;

  registerAction(
    app,
    '/api/scan_qr.php',
    action({
      method: 'POST',
      roles: ['delivery'],
      approvedOnly: true,
      input: scanBody,
      bodyLimit: SCAN_BODY_LIMIT,
      handler: async ({ request, reply, user: agent, input }) => {
        const code = normalizeQr(input.qr_code);
        if (code === '') return refusal('Please enter a QR code');

        const giveBack = await limits.takeOrRefuse(reply, scanLimitChecks(rules, agent.id, request.ip));
        let failed = false; // a crash on our side is not the agent's failed attempt
        try {
          const outcome = await scanHandOffCode(app.db, { agentId: agent.id, agentCompanyId: agent.delivery_company_id, code });
          failed = !outcome.ok;
          if (!outcome.ok) return refusal(outcome.message);
          return { success: true, message: outcome.message, type: outcome.type, order: outcome.order };
        } finally {
          if (!failed) await giveBack();
        }
      },
    }),
  );
}
