// /app-config.json: the runtime settings the built client reads at start (where the API and pictures
// are, the payee's account), so one build serves every deployment.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export function registerAppConfig(app: FastifyInstance, settings: Settings): void {
  app.get('/app-config.json', (_request, reply) => {
    const origin = settings.publicOrigin ?? '';
    return reply.header('cache-control', 'no-cache').send({
      backend_base_url: origin,
      uploads_base_url: `${origin}/uploads`,
      payee_ccp_account: settings.payeeCcpAccount,
      payee_ccp_key: settings.payeeCcpKey,
    });
  });
}
