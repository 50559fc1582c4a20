/*
 * Builds the forecast page as one HTML string and serves it at a fixed path. Each request asks for
 * the configuration again, puts the product link and the Open-Meteo script into the template, and
 * sends the result. The forecast itself is not fetched here: the page arrives with a loading
 * notice, and the script at the end of the body takes over in the browser.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, jsonForScript } from '../../common/escape.js';
import { loadConfig, serverSetting } from '../core/config.js';
import { openMeteoScript } from '../shell/page-globals.js';

// The public forecast page a share link opens. It is static but for the service addresses and the
// product link, and it loads only its own bundle: no dashboard script, kit global or sign-in.

export const SHARED_FORECAST_PATH = '/shared-forecast';

/**
 * Goes into the style element unescaped, so it must stay constant text. The wx- and tide- classes
 * match nothing in the markup below; they can only apply to elements added after loading. The
 * `:empty` rule hides the model pill for as long as it has no text.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#0f1117;color:#e2e8f0;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
header{display:flex;align-items:center;gap:12px;flex-wrap:wrap;padding:12px 16px;background:#1a1d27;border-bottom:1px solid #2a2d3e}
header .brand{display:flex;align-items:center;gap:8px;color:#e2e8f0;text-decoration:none;font-weight:700}
header .brand img{height:28px;width:auto}
header h1{font-size:1.1rem;margin:0;flex:1}
.pill{background:#0ea5e9;color:#fff;border-radius:999px;padding:2px 10px;font-size:.8rem}
.pill:empty{display:none}
.coords{font-family:ui-monospace,Menlo,monospace;font-size:.85rem;color:#8892b0}
#copy-link{background:#2a2d3e;color:#e2e8f0;border:1px solid #3a3d4e;border-radius:6px;padding:6px 12px;cursor:pointer}
main{max-width:1000px;margin:0 auto;padding:16px}
.wx-cards{display:grid;grid-template-columns:repeat(4,1fr);gap:10px;margin-bottom:16px}
@media (max-width:640px){.wx-cards{grid-template-columns:repeat(2,1fr)}}
.tide-cards{grid-template-columns:repeat(auto-fit,minmax(120px,1fr))}
.wx-card{background:#1a1d27;border:1px solid #2a2d3e;border-radius:8px;padding:10px;text-align:center}
.wx-card-value{font-size:1.35rem;font-weight:700}
.wx-card-label{font-size:.85rem;color:#cbd5e1}
.wx-card-sub{font-size:.8rem;color:#8892b0}
h3{font-size:1rem;margin:16px 0 8px}
.tide-canvas{display:block;width:100%;height:200px;background:#1a1d27;border-radius:8px}
.wx-table-wrap{overflow-x:auto}
.wx-table{width:100%;border-collapse:collapse;font-size:.82rem}
.wx-table th,.wx-table td{padding:4px 6px;text-align:center;border-bottom:1px solid #2a2d3e;white-space:nowrap}
.wx-table .wx-time{text-align:left}
.wx-table tr.wx-day-start td{border-top:2px solid #0ea5e9}
.wx-table tr.wx-day-start .wx-time,.wx-bold{font-weight:700}
.wx-warn{color:#f59e0b}.wx-danger{color:#ef4444}
.loading{text-align:center;color:#8892b0;padding:40px 0}
.error{text-align:center;padding:60px 0}.error h2{margin:0 0 8px}.error p{color:#8892b0}
footer{font-size:.75rem;color:#8892b0;margin-top:16px}
`;

export function sharedForecastHtml(): string {
  const config = loadConfig();
  const site = String(serverSetting(config, 'product_url', '/'));
  // Accepts an http or https address or a path starting with a slash; anything else, such as a
  // bare host name or a `javascript:` value, becomes "/". The check is needed because the value
  // ends up in a link, and HTML escaping does not change what scheme a link has.
  const productUrl = /^(https?:\/\/|\/)/i.test(site) ? site : '/';
  // The product address is written twice, each time escaped for its place: as JSON inside the
  // script and as HTML in the href. Both global scripts stand in the head so that their values
  // exist before the bundle at the end of the body runs.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Weather Forecast — Varnholt</title>
<link rel="icon" type="image/png" href="/assets/logo-captain-sm.png">
<style>${STYLE}</style>
${openMeteoScript(config)}
<script>window.__PRODUCT_URL = ${jsonForScript(productUrl)};</script>
</head>
<body>
<header>
  <a class="brand" href="${escapeHtml(productUrl)}"><img src="/assets/logo-captain-sm.png" alt=""><span>Varnholt</span></a>
  <h1 id="sf-title">Weather Forecast</h1>
  <span class="pill" id="sf-model"></span>
  <span class="coords" id="sf-coords"></span>
  <button type="button" id="copy-link">Copy Link</button>
</header>
<main id="sf-content"><div class="loading">Loading forecast...</div></main>
<script src="/js/shared-forecast.js"></script>
</body>
</html>
`;
}

/**
 * `no-cache` lets a browser keep the page but makes it ask again before reuse, so a changed
 * service address is picked up. `no-referrer` keeps this page's own address out of the requests
 * and links that leave it.
 */
export function registerSharedForecastPage(app: FastifyInstance): void {
  app.get(SHARED_FORECAST_PATH, async (_request, reply) =>
    reply
      .code(200)
      .headers({ 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', 'Referrer-Policy': 'no-referrer' })
      .send(sharedForecastHtml()),
  );
}
