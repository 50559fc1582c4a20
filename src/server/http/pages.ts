import type { FastifyInstance } from 'fastify';

/** A subsystem's server pages (dashboard, public page, shared pages), added to the app that owns them. */
export type PageRoutes = (app: FastifyInstance) => void;
