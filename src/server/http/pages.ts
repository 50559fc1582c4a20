import type { FastifyInstance } from 'fastify';

const pageHooks: ((app: FastifyInstance) => void)[] = [];

/** Subsystems add their server pages here (dashboard, public page, shared pages). */
export function addPages(fn: (app: FastifyInstance) => void): void {
  pageHooks.push(fn);
}

export function registerPages(app: FastifyInstance): void {
  for (const fn of pageHooks) fn(app);
}
