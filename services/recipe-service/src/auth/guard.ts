import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../errors.js';

/** The signed-in user as the routes see them. */
export interface AuthUser {
  id: string;
  email: string;
  name: string;
  isAdmin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook from the bearer token; null when there is none or it is refused. */
    authUser: AuthUser | null;
  }
}

export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw unauthorized();
  return request.authUser;
}

export function requireAdmin(request: FastifyRequest): AuthUser {
  const user = requireUser(request);
  if (!user.isAdmin) throw forbidden();
  return user;
}
