/*
 * Serves one fixed HTML page at /shared-crew with its stylesheet inline. Registering adds the
 * route to the given app, and each request builds the markup again from the style constant and the
 * current version text. The markup has only a header, a copy button and an empty main element;
 * style classes it does not use, such as .card and .pill, can only matter to elements added later
 * in the browser.
 */
import type { FastifyInstance } from 'fastify';
import { readVersion } from '../shell/version.js';

// The public crew datasheet page: a static shell; its script asks the share resolver for the sheet.

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#0a1628;color:#e8f1f8;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Arial,sans-serif}
header{display:flex;align-items:center;gap:12px;padding:12px 18px;background:#0e1d33;border-bottom:1px solid #1f3a5c}
header img{height:28px}
header h1{flex:1;font-size:17px;margin:0}
#copy-link{display:inline-flex;gap:6px;align-items:center;border:1px solid #1f3a5c;background:#13263f;color:inherit;border-radius:8px;padding:6px 12px;cursor:pointer}
#copy-link.copied{background:#22c55e;color:#fff}
main{max-width:700px;margin:0 auto;padding:18px}
.head{display:flex;gap:16px;align-items:center;margin-bottom:16px}
.photo{width:80px;height:80px;border-radius:50%;object-fit:cover;display:flex;align-items:center;justify-content:center;background:#00b4d8;font-size:32px;font-weight:700;color:#fff;flex:none}
.full-name{font-size:24px;font-weight:700}
.muted{color:#6f88a3}
.role{display:inline-block;text-transform:uppercase;font-size:11px;padding:2px 8px;border-radius:6px;background:#1a3151;margin-right:8px}
.dot{display:inline-block;width:9px;height:9px;border-radius:50%;margin-right:4px}
.card{border:1px solid #1f3a5c;border-radius:12px;padding:14px;margin-bottom:12px;background:#13263f}
.card h2{font-size:13px;text-transform:uppercase;color:#a9bdd1;margin:0 0 10px}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.label{font-size:11px;text-transform:uppercase;color:#6f88a3}
.pill{display:inline-block;font-size:10px;text-transform:uppercase;padding:1px 6px;border-radius:999px;border:1px solid #1f3a5c;margin:0 3px 3px 0}
.blood{font-size:22px;font-weight:700;color:#ef4444}
.keep{white-space:pre-wrap}
.badge{font-size:11px;font-weight:700;padding:1px 6px;border-radius:6px;color:#fff;margin-left:6px}
.error{text-align:center;padding:40px 0}
@media (max-width:640px){.grid{grid-template-columns:1fr}.head{flex-direction:column;text-align:center}}
@media print{header{display:none}body{background:#fff;color:#000}.card{background:#fff;border-color:#ddd}.muted,.label,.card h2{color:#444}}
`;

/**
 * The version is encoded because it lands in a query string: 1.2+3 becomes 1.2%2B3, where a bare
 * plus would read as a space. A new version changes the script's URL, so a browser does not reuse
 * the copy it cached under the old one.
 */
export function sharedCrewPage(): string {
  // The script tag stays last in the body, so the button and the main element already exist when
  // it runs.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Crew Datasheet — Varnholt</title>
<style>${STYLE}</style>
</head>
<body>
<header><img src="/assets/varnholt-logo.png" alt="Varnholt"><h1 id="sheet-title">Crew Datasheet</h1>
<button type="button" id="copy-link"><span id="copy-icon">&#128279;</span><span id="copy-text">Copy Link</span></button></header>
<main id="sheet"></main>
<script src="/js/shared-crew.js?v=${encodeURIComponent(readVersion())}"></script>
</body>
</html>`;
}

export function registerSharedCrewPage(app: FastifyInstance): void {
  // The explicit type matters twice: Fastify sends a bare string as plain text, and the onSend
  // hook in delivery.ts adds the page headers and compression by looking for text/html. With
  // no-store, a visit never gets old markup pointing at an old script version.
  app.get('/shared-crew', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(sharedCrewPage()),
  );
}
