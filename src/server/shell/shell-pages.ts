/*
 * Registers the two server-rendered shell pages: each route turns the Fastify request into a plain
 * record, and the page function's answer is sent back.
 */
import type { FastifyInstance } from 'fastify';
import { send, toRecord } from '../http/request-record.js';
import { dashboardPage } from './dashboard-page.js';
import { helpPage } from './help-page.js';

/** The signed-in dashboard and its help document. */
export function registerShellPages(app: FastifyInstance): void {
  app.get('/admin', async (request, reply) => send(reply, dashboardPage(toRecord(request))));
  app.get('/help', async (request, reply) => send(reply, helpPage(toRecord(request))));
}
