import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { isConfigured } from '../../auth/google.js';

/** What the app may know of the service before anyone signs in. */
export interface PublicSettings {
  /** Whether a Google client is configured: without one the app offers no Google sign-in. */
  google: boolean;
}

export function publicSettingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/settings/public', async (_request, reply): Promise<PublicSettings> => {
    reply.header('Cache-Control', 'no-cache');
    return { google: isConfigured(ctx.settings.google) };
  });
}
