import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { addressRoutes } from './address.js';
import { passwordRoutes } from './password.js';
import { removalRoutes } from './remove.js';
import { sessionRoutes } from './sessions.js';
import { accountKit } from './shared.js';

/**
 * The life of an account past its sign-up: verifying the address, a forgotten password, a new
 * password, ending the other sessions, and deleting the account with everything in it.
 */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const kit = accountKit(ctx);
  addressRoutes(app, ctx, kit);
  passwordRoutes(app, ctx, kit);
  sessionRoutes(app, ctx, kit);
  removalRoutes(app, ctx, kit);
}
