// The developer AIS pages' checks: ask GET ais and report what came back, in the page and in the
// console. Every value from the answer is escaped where it is shown.
import { html, type SafeHtml } from '../kit/html.js';

interface ListTarget {
  mmsi?: unknown;
  name?: unknown;
  lat?: unknown;
  lon?: unknown;
  [key: string]: unknown;
}

type Answer = { success?: boolean; data?: { targets?: ListTarget[] } | null; [key: string]: unknown } | undefined | null;

const show = (markup: SafeHtml) => {
  const area = document.getElementById('result');
  if (area) area.innerHTML = String(markup);
};

const targetsOf = (answer: Answer): ListTarget[] => (Array.isArray(answer?.data?.targets) ? (answer?.data?.targets as ListTarget[]) : []);
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function working(targets: ListTarget[], found: string): SafeHtml {
  const first = targets[0];
  return html`<h2>✅ AIS API is working!</h2>
<p>Found ${targets.length}${found}</p>
<p>First target: ${text(first.name) || 'Unknown'} (MMSI: ${text(first.mmsi)})</p>
<p>Latitude: ${text(first.lat)}, Longitude: ${text(first.lon)}</p>`;
}

function noData(title: string, label: string, answer: unknown): SafeHtml {
  return html`<p>⚠️ ${title}</p><pre>${label}${JSON.stringify(answer, null, 2) ?? 'undefined'}</pre>`;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

type ApiClient = { ais: { getAll(): Promise<Answer> } };
const apiClient = () => (window as unknown as { API?: ApiClient }).API;

/** The debug page: through the API client, which sends a signed-out browser to the sign-in page. */
export async function runDebugPage(): Promise<void> {
  console.log('Starting AIS debug...');
  console.log('Testing API.ais.getAll()...');
  try {
    const api = apiClient();
    if (!api) throw new Error('API client not loaded');
    const answer = await api.ais.getAll();
    const targets = targetsOf(answer);
    if (answer?.success && answer.data) {
      console.log('Targets:', targets.length);
      const first = targets[0];
      console.log('First target:', first);
      if (first) {
        for (const key of ['latitude', 'longitude', 'lat', 'lon']) console.log(`Has ${key}?`, key in first, first[key]);
      }
    }
    if (answer?.success && targets.length > 0) show(working(targets, ' targets'));
    else show(noData('API returned no data', 'Result: ', answer));
  } catch (err) {
    console.error('AIS debug failed:', err);
    show(html`<p>❌ API Error</p><p>${messageOf(err)}</p>`);
  }
}

/** The test page: a direct request, so a refused read shows as "no data" with the answer. */
export async function runTestPage(): Promise<void> {
  try {
    const res = await fetch('/api/ais', { credentials: 'same-origin' });
    const answer = (await res.json()) as Answer;
    const targets = targetsOf(answer);
    if (answer?.success && targets.length > 0) show(working(targets, ' AIS targets'));
    else show(noData('AIS API returned no data', 'Response: ', answer));
  } catch (err) {
    show(html`<p>❌ Error fetching AIS data</p><p>${messageOf(err)}</p>`);
  }
}

/** The script check: loads nothing else, so it finds no map widget, no `App` and no `API`. */
export function runScriptCheck(): void {
  const g = globalThis as Record<string, unknown>;
  console.log('Test page loaded');
  console.log('Leaflet loaded:', typeof g.L !== 'undefined');
  console.log('App loaded:', typeof g.App !== 'undefined');
  console.log('API loaded:', typeof g.API !== 'undefined');
  const api = g.API as ApiClient | undefined;
  if (!api) return;
  console.log('Testing AIS API...');
  api.ais
    .getAll()
    .then((answer) => show(html`<h2>✅ AIS API is working!</h2><p>Found ${targetsOf(answer).length} targets</p>`))
    .catch((err: unknown) => show(html`<p>❌ AIS API error</p><p>${messageOf(err)}</p>`));
}
