// The headers every answer carries: a Content-Security-Policy of our own origin (plus the QR decoder's
// WebAssembly and the pictures' blob:/data:), nosniff and no framing; worked out once, not per request.
import fastifyHelmet from './fixed_helmet.js';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // The client may be told to reach the API and pictures at PUBLIC_ORIGIN, which need not be this host.
  const publicOrigin = settings.publicOrigin ? [settings.publicOrigin] : [];
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // MUI's emotion writes style elements at run time
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'blob:', 'data:', ...publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...publicOrigin],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    frameguard: { action: 'deny' },
  });
}
