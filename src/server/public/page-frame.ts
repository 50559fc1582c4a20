import { html, raw, type SafeHtml } from '../../common/html.js';
import type { ResponseRecord } from '../core/request.js';

// The frame every server page of the public face shares: head, stylesheets and optional script.

export const PRODUCT_NAME = 'Varnholt';

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

export interface PageParts {
  title: string;
  bodyClass: string;
  body: SafeHtml;
  /** Bundles under /js/ to load at the end of the body. */
  scripts?: string[];
  /** A style block of values already made safe for CSS. */
  style?: string;
}

export function renderPage(p: PageParts): string {
  const scripts = (p.scripts ?? []).map((s) => html`<script src="/js/${s}.js"></script>`);
  return html`<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#0a1628">
<title>${p.title}</title>
<link rel="stylesheet" href="/css/login.css">
<link rel="stylesheet" href="/css/public-pages.css">
${p.style ? raw(`<style>${p.style}</style>`) : ''}
</head>
<body class="${p.bodyClass}">
${p.body}
${scripts}
</body>
</html>`.toString();
}

export function htmlPage(p: PageParts, status = 200): ResponseRecord {
  return { status, headers: { ...HEADERS }, body: renderPage(p) };
}

export function redirectTo(location: string, extra: Record<string, string> = {}): ResponseRecord {
  return { status: 302, headers: { Location: location, 'Cache-Control': 'no-store', ...extra }, body: null };
}

/** The product's round logo mark. */
export const LOGO_MARK = raw(
  '<svg class="product-mark" viewBox="0 0 32 32" width="28" height="28" aria-hidden="true"><circle cx="16" cy="16" r="15" fill="#0096b7"/><path d="M16 5 L16 22 M9 18 Q16 28 23 18 M12 9 L20 9" stroke="#fff" stroke-width="2.2" fill="none" stroke-linecap="round"/></svg>',
);
