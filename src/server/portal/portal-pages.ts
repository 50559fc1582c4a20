/*
 * Registers the portal's routes on the Fastify app, together with a hook that runs ahead of the
 * route handlers. On the portal host the hook lets through only the routes in PORTAL_ROUTES and
 * answers 404 for the rest; on other hosts it does nothing. Apart from the landing page, the
 * handlers turn the request into a record, pass it to a page function and send what that returns.
 */
import type { FastifyInstance } from 'fastify';
import { hostName, jsonResponse } from '../core/request.js';
import { isPortalHost } from '../core/tenant-context.js';
import { send, toRecord } from '../http/request-record.js';
import { salesLandingPage } from '../public/sales-landing-page.js';
import { appLoginPage } from './app-login-page.js';
import { googleCallback } from './google-signin.js';
import { provisionPage } from './provision-page.js';
import { signupPage, signupPost } from './signup-page.js';
import { welcomePage } from './welcome-page.js';

// The portal host's pages, and the rule that the portal host serves nothing else.

/** Routes the portal host answers: its pages, the API frame (which lets only the onboarding API through) and static files. */
const PORTAL_ROUTES = new Set([
  '/',
  '/app-login',
  '/app-signup',
  '/app-callback',
  '/app-provision',
  '/app-landing',
  '/api',
  '/api/*',
  '/*',
]);

export function registerPortalPages(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isPortalHost(hostName(request.headers as Record<string, string | undefined>))) return;
    const route = request.routeOptions.url;
    if (route !== undefined && PORTAL_ROUTES.has(route)) return;
    // Once a reply is sent in this hook, Fastify does not run the route's handler.
    return send(reply, jsonResponse(404, { error: 'Not found' }));
  });
  app.get('/app-landing', async (_request, reply) => send(reply, salesLandingPage('')));
  app.get('/app-login', async (request, reply) => send(reply, appLoginPage(toRecord(request))));
  app.post('/app-login', async (request, reply) => send(reply, appLoginPage(toRecord(request))));
  app.get('/app-callback', async (request, reply) => send(reply, await googleCallback(toRecord(request))));
  app.get('/app-signup', async (request, reply) => send(reply, signupPage(toRecord(request))));
  app.post('/app-signup', async (request, reply) => send(reply, await signupPost(toRecord(request))));
  app.all('/app-provision', async (request, reply) => send(reply, await provisionPage(toRecord(request))));
  // Not in PORTAL_ROUTES, so the hook answers 404 for it on the portal host and the page is
  // reached on other hosts only.
  app.get('/welcome', async (request, reply) => send(reply, welcomePage(toRecord(request))));
}
