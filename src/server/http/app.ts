import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { type AppEnv, runInEnv } from '../core/app-env.js';
import { type Config, ConfigSource, configFile, fixedConfig, serverSetting } from '../core/config.js';
import { loginPage, logoutPage } from '../core/login-page.js';
import { defaultDataDir, PROJECT_ROOT } from '../core/paths.js';
import { isLocalPeer, jsonResponse, type RequestRecord } from '../core/request.js';
import type { ResourceRecord } from '../core/resource.js';
import { createApiFrame, type OnboardingHandler } from '../core/router.js';
import { TenantCache } from '../core/tenant-cache.js';
import { onboardingApi } from '../portal/onboarding-api.js';
import { LARGE_BODY_PATHS, PAGES, RESOURCES, uploadBodyLimit } from '../registry.js';
import { registerDelivery, staticCacheHeaders } from './delivery.js';
import { send, toRecord } from './request-record.js';

export interface AppOptions {
  /** Resources beside the registry's (tests add probes of their own). */
  extraResources?: readonly ResourceRecord[];
  onboarding?: OnboardingHandler;
  /** Where calendar rules read the time (tests pin a date); the system clock by default. */
  clock?: () => Date;
}

export interface AppSettings extends AppOptions {
  /** A fixed configuration, or a file source that is reread when it changes; CONFIG_FILE by default. */
  config?: Config | ConfigSource;
  /** The data folder (platform/, tenants/, cache/); DATA_DIR or the project root by default. */
  dataDir?: string;
}

function isSettings(v: Config | AppSettings): v is AppSettings {
  return 'config' in v || 'dataDir' in v || 'extraResources' in v || 'onboarding' in v || 'clock' in v;
}

/**
 * The web server of one installation: it owns its resources, pages, configuration, data folder and
 * tenant cache, so several apps can serve in one process. `buildApp(config, opts)` is the older form:
 * it follows CONFIG_FILE for changes and uses the default data folder.
 */
export async function buildApp(settings: AppSettings): Promise<FastifyInstance>;
export async function buildApp(config: Config, opts?: AppOptions): Promise<FastifyInstance>;
export async function buildApp(first: Config | AppSettings = {}, more: AppOptions = {}): Promise<FastifyInstance> {
  const settings: AppSettings = isSettings(first) ? first : { ...more };
  const source =
    settings.config instanceof ConfigSource
      ? settings.config
      : settings.config
        ? fixedConfig(settings.config as Record<string, unknown>)
        : new ConfigSource(configFile());
  const env: AppEnv = {
    config: source,
    dataDir: settings.dataDir ?? defaultDataDir(),
    tenants: new TenantCache(),
    clock: settings.clock,
  };
  const { handleApi: frame } = createApiFrame([...RESOURCES, ...(settings.extraResources ?? [])], {
    onboarding: settings.onboarding ?? onboardingApi,
  });
  const handleApi = (rec: RequestRecord) => runInEnv(env, () => frame(rec));
  const bodyLimit = Number(serverSetting(source.current(), 'body_limit_bytes', 25 * 1024 * 1024));
  const app = Fastify({
    logger: false,
    bodyLimit,
    trustProxy: false,
    routerOptions: { maxParamLength: 1000 },
    // The web server refuses paths it cannot decode (a stray "%"); the API frame reads paths raw, so
    // such an /api/ request still goes to it (its body unread), and any other gets the 400 envelope.
    frameworkErrors: (_err, request, reply) => {
      const rec = toRecord(request);
      if (/^\/api(?:[/?]|$)/.test(rec.url)) return handleApi(rec).then((res) => send(reply, res));
      return send(reply, jsonResponse(400, { error: true, message: 'Bad request' }));
    },
  });

  // Every route of this app, pages and static files included, runs in its environment.
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: unknown, request, reply) {
      return runInEnv(env, () => handler.call(this as never, request, reply));
    };
  });

  // An empty Content-Type header is no type at all: the body still arrives raw.
  app.addHook('onRequest', async (request) => {
    if (request.headers['content-type'] !== undefined && request.headers['content-type'].trim() === '') {
      delete request.headers['content-type'];
    }
  });

  registerDelivery(app);

  // Every body arrives raw; handlers decode what they expect.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, _request, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      return send(reply, jsonResponse(413, { error: true, message: `Request body too large (limit ${bodyLimit} bytes)` }));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return send(reply, jsonResponse(400, { error: true, message: 'Bad request' }));
    }
    console.error(err);
    return send(reply, jsonResponse(500, { error: true, message: 'Internal server error' }));
  });

  const api = async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) =>
    send(reply, await handleApi(toRecord(request)));
  for (const url of ['/api', '/api/*']) app.all(url, api);
  // File uploads take bodies up to their own cap; the frame still runs every rule for them.
  for (const url of LARGE_BODY_PATHS) app.post(url, { bodyLimit: uploadBodyLimit(source.current()) }, api);

  // Checks the web server's hand-off; only this machine may ask.
  app.all('/api/debug-uri', async (request, reply) => {
    const rec = toRecord(request);
    if (!isLocalPeer(rec.peer)) return send(reply, jsonResponse(404, { error: 'Endpoint not found' }));
    const q = rec.url.indexOf('?');
    return send(
      reply,
      jsonResponse(200, {
        REQUEST_URI: rec.url,
        SCRIPT_NAME: '/api/index',
        SCRIPT_FILENAME: '',
        PATH_INFO: q < 0 ? rec.url : rec.url.slice(0, q),
        QUERY_STRING: q < 0 ? '' : rec.url.slice(q + 1),
        DOCUMENT_URI: q < 0 ? rec.url : rec.url.slice(0, q),
        REDIRECT_URL: '',
      }),
    );
  });

  app.get('/login', async (request, reply) => send(reply, loginPage(toRecord(request))));
  app.post('/login', async (request, reply) => send(reply, loginPage(toRecord(request))));
  app.get('/logout', async (request, reply) => send(reply, logoutPage(toRecord(request))));

  for (const pages of PAGES) pages(app);

  const dist = path.join(PROJECT_ROOT, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  await app.register(fastifyStatic, {
    root: [dist, path.join(PROJECT_ROOT, 'public')],
    prefix: '/',
    wildcard: true,
    index: false,
    // The build's .br and .gz copies, for clients that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: staticCacheHeaders(dist),
  });
  return app;
}
