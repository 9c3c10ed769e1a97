import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';

/** Account pages and stand-ins outside "/api/": uploaded pictures, sign-in sandbox, open-platform user info, SMS outbox. */
export async function registerAccountRoutes(_app: FastifyInstance, _deps: ServiceDeps): Promise<void> {}
