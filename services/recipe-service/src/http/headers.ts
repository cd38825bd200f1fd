import type { FastifyInstance } from 'fastify';

/**
 * The web app's policy: its own scripts only, its API on the same origin, and no framing.
 * Images come from the service alone: recipe photos and ingredient icons under its public
 * origin (the page's own, unless the service is reached under another name), the photo just
 * picked as a data: or blob: address. A picture from anywhere else would tell its host who looks
 * at the recipe, and when: photos of other sites are copied in when a recipe is imported. Styles
 * may be inline: react-native-web writes each component's style into the page at run time.
 */
export function appPolicy(publicOrigin?: string): string {
  let own = '';
  try {
    if (publicOrigin) own = ` ${new URL(publicOrigin).origin}`;
  } catch {
    // No origin to name: 'self' alone.
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${own}`,
    "font-src 'self' data:",
    // blob: the web picker hands a photo as a blob: address, which the upload reads back.
    "connect-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON, icons and photos run nothing and embed nothing. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The web app's worker (sw.js) runs under the policy of its own file: it fetches the app's files
 * from this origin to keep them for offline use, and does nothing else.
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";

const WORKER_PATH = '/sw.js';

/** Headers every answer carries, pages and data alike. */
export function registerSecurityHeaders(app: FastifyInstance, publicOrigin?: string): void {
  const page = appPolicy(publicOrigin);
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const worker = request.url.split('?')[0] === WORKER_PATH && type.includes('javascript');
    if (reply.statusCode === 304) {
      // A 304 has no type to judge by, and the browser lays its headers over the copy it holds:
      // a policy sent with it would replace the page's own. It keeps the one it was stored with.
      reply.removeHeader('Content-Security-Policy');
    } else if (!reply.hasHeader('Content-Security-Policy')) {
      // A page that brings a stricter policy of its own (the pages mailed links open) keeps it.
      reply.header(
        'Content-Security-Policy',
        type.startsWith('text/html') ? page : worker ? WORKER_POLICY : DATA_POLICY,
      );
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    return payload;
  });
}
