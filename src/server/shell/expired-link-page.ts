/*
 * Builds a fixed HTML page once, when the module loads, and serves that same string for each
 * request to its path. The style sheet and the drawing are inlined, which leaves the icon and
 * footer image as the only assets it loads. The response headers are matched to exactly that
 * content, so a new kind of asset needs a change in both places.
 */
import type { FastifyInstance } from 'fastify';
import { EXPIRED_PAGE } from './share-controller.js';

// The page every unknown or ended share link leads to: static, on every tenant host, no script.

const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{height:100%}
body{min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;
  background:radial-gradient(ellipse at top,#12264a 0%,#0a1628 60%,#060d19 100%);color:#e2e8f0;
  font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;text-align:center;padding:24px}
main{max-width:520px;width:100%}
.scene{width:240px;height:200px;margin:0 auto 24px;display:block;overflow:visible}
.boat{transform-box:view-box;transform-origin:120px 120px;animation:sink 4s ease-in-out infinite}
@keyframes sink{0%,100%{transform:translateY(0) rotate(18deg)}50%{transform:translateY(8px) rotate(22deg)}}
.bubble{fill:none;stroke:#7dd3fc;stroke-width:1.5;opacity:0}
.b1{animation:rise 2s ease-in infinite}
.b2{animation:rise 2.5s ease-in infinite .4s}
.b3{animation:rise 1.8s ease-in infinite .9s}
@keyframes rise{0%{transform:translateY(0);opacity:0}20%{opacity:.9}100%{transform:translateY(-34px);opacity:0}}
.water{fill:none;stroke:#38bdf8;stroke-width:3;stroke-linecap:round}
.sea{fill:#0b3a5e;opacity:.55}
h1{font-size:1.9rem;font-weight:700;color:#f8fafc;margin-bottom:14px;letter-spacing:.01em}
p{line-height:1.6;color:#cbd5e1;margin-bottom:12px}
.tagline{font-style:italic;color:#94a3b8;margin:18px 0}
a{color:#38bdf8;text-decoration:none;font-weight:600}
a:hover{text-decoration:underline}
footer{margin-top:48px;display:flex;align-items:center;justify-content:center;gap:10px;opacity:.35}
footer img{height:28px;width:auto}
footer span{font-weight:600;letter-spacing:.08em;color:#e2e8f0}
`;

/**
 * The drawing shares its class names and 240 by 200 size with the style sheet, whose rotation
 * centre (120, 120) is in viewBox units. Order matters: the sea is painted over the boat, so the
 * hull, reaching down to y 146, looks half sunk below the waterline at 138. Six wave segments of
 * 40 span the width of 240; sea and water repeat the same curve and should change together.
 */
const BOAT = `<svg class="scene" viewBox="0 0 240 200" role="img" aria-label="A sailing boat sinking">
  <g class="boat" stroke="#e2e8f0" stroke-width="3" stroke-linejoin="round" stroke-linecap="round" fill="none">
    <path d="M62 122 L178 122 L160 146 L82 146 Z"/>
    <line x1="118" y1="122" x2="118" y2="34"/>
    <path d="M118 40 L118 114 L72 114 Z" fill="#e2e8f0" fill-opacity=".12"/>
    <path d="M122 46 L122 114 L158 114 Z" fill="#e2e8f0" fill-opacity=".08"/>
  </g>
  <path class="sea" d="M0 138 Q20 130 40 138 T80 138 T120 138 T160 138 T200 138 T240 138 V200 H0 Z"/>
  <path class="water" d="M0 138 Q20 130 40 138 T80 138 T120 138 T160 138 T200 138 T240 138"/>
  <circle class="bubble b1" cx="104" cy="160" r="4"/>
  <circle class="bubble b2" cx="126" cy="170" r="3"/>
  <circle class="bubble b3" cx="142" cy="162" r="2.5"/>
</svg>`;

/**
 * No request data enters this text, so there is nothing to escape. Its addresses are relative to
 * the root and therefore work on whichever host serves the page.
 */
export const EXPIRED_LINK_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Link Expired — Varnholt</title>
<link rel="icon" type="image/png" href="/assets/varnholt-logo.png">
<style>${STYLE}</style>
</head>
<body>
<main>
${BOAT}
<h1>This Link Has Sailed</h1>
<p>The share link you followed has expired and gone to Davy Jones' locker.</p>
<p class="tagline">“A smooth sea never made a skilled sailor... but an expired link never made anyone happy.”</p>
<p>Ask the sender for a fresh link, or head back to <a href="/">Varnholt</a>.</p>
</main>
<footer><img src="/assets/varnholt-logo.png" alt=""><span>Varnholt</span></footer>
</body>
</html>
`;

/**
 * Everything is blocked except inline styles and images from the same host, so a script added to
 * the page would not run. base-uri and form-action are listed separately because they do not fall
 * back to default-src.
 */
const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The path is the constant imported from the share controller, so both use one value. The content
 * type must be set explicitly, since Fastify sends plain strings as text/plain.
 */
export function registerExpiredLinkPage(app: FastifyInstance): void {
  app.get(EXPIRED_PAGE, async (_request, reply) => reply.code(200).headers(HEADERS).send(EXPIRED_LINK_HTML));
}
