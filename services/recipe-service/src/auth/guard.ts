import type { FastifyRequest } from 'fastify';
import { AppError, forbidden, unauthorized } from '../errors.js';

/** The signed-in user as the routes see them. */
export interface AuthUser {
  id: string;
  /**
   * The id under which the user's notebook is kept and read: the owner of their household, or
   * their own id when they belong to none. Recipes, the week, lists, staples and shops go by it;
   * the account itself (sessions, mail, sign-in) goes by `id`.
   */
  space: string;
  email: string;
  name: string;
  isAdmin: boolean;
  emailVerified: boolean;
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

/** For what goes out by mail: only to an address its owner has shown to be theirs. */
export function requireVerifiedUser(request: FastifyRequest): AuthUser {
  const user = requireUser(request);
  if (!user.emailVerified) throw emailNotVerified();
  return user;
}

export const emailNotVerified = () =>
  new AppError(
    403,
    'email_not_verified',
    'Vérifiez d’abord votre adresse email : ouvrez le lien reçu par courriel, ou demandez-en un nouveau depuis votre compte.',
  );
