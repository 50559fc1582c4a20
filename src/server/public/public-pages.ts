/*
 * Binds the two public pages to Fastify: each route turns the request into a plain record and
 * sends back the record its page function answers.
 */
import type { FastifyInstance } from 'fastify';
import { send, toRecord } from '../http/request-record.js';
import { onboardingApi } from '../portal/onboarding-api.js';
import { entryGate } from './entry-gate.js';
import { registrationPage } from './registration-page.js';

/** The root of every host and the guest registration page. */
export function registerPublicPages(app: FastifyInstance): void {
  // The onboarding handler is passed in, so entryGate needs no import of it.
  app.get('/', async (request, reply) => send(reply, await entryGate(toRecord(request), onboardingApi)));
  app.get('/register', async (request, reply) => send(reply, registrationPage(toRecord(request))));
}
