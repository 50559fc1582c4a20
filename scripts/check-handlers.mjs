// Dashboard wiring check: every inline handler (`onclick="AIS.sort('name')"` and the like) in the
// page's markup and in the modules' template strings must name a global the page installs and a
// member it has, and every tab the feature records declare must have its button and panel. A
// misspelt name otherwise fails only when a user presses the button, as a silent console error.

const HANDLER = /\son([a-z]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
// A capitalised root (modules and `App`) followed by one member; lower-case roots are the page's own
// (`this`, `document`, `event`) and are not ours to check.
const REFERENCE = /(?<![\w.$'"`])([A-Z][\w$]*)\.([A-Za-z_$][\w$]*)/g;
// `${...}` in a template string: its value is data, never a name.
const INTERPOLATION = /\$\{[^}]*\}/g;

/**
 * The module references of every inline handler in one file.
 * @param {string} file
 * @param {string} text
 * @returns {{ file: string, line: number, handler: string, root: string, member: string }[]}
 */
export function handlerRefs(file, text) {
  const out = [];
  for (const m of text.matchAll(HANDLER)) {
    const code = (m[2] ?? m[3] ?? '').replace(INTERPOLATION, '0');
    const line = text.slice(0, m.index).split('\n').length;
    for (const r of code.matchAll(REFERENCE)) out.push({ file, line, handler: `on${m[1]}`, root: r[1], member: r[2] });
  }
  return out;
}

const isBase = (o) => Object.getPrototypeOf(o) === null || (o === o.constructor?.prototype && o.constructor.name === 'Function');

/** Names a reader can pick from: the object's own and inherited members, without those every object has. */
function membersOf(value) {
  const names = new Set();
  // The page's objects come from another realm, so its base prototypes are found by shape.
  for (let o = Object(value); o && !isBase(o); o = Object.getPrototypeOf(o)) {
    for (const k of Object.getOwnPropertyNames(o)) names.add(k);
  }
  return [...names].filter((k) => k !== 'constructor').sort();
}

/**
 * The faults of the wiring: handler references against the page's globals, and the records' tabs
 * against the page's markup.
 * @param {{ refs: ReturnType<typeof handlerRefs>, globals: Record<string, any>, document?: Document,
 *   tabs?: { tab: string, page: string | null, by: string }[] }} input
 * @returns {string[]}
 */
export function wiringFaults({ refs, globals, document, tabs = [] }) {
  const faults = [];
  for (const r of refs) {
    const where = `${r.file}:${r.line}: ${r.handler} calls ${r.root}.${r.member}`;
    const mod = globals[r.root];
    if (mod === undefined || mod === null) {
      faults.push(`${where}, but the page has no global "${r.root}" (a feature record's name, module or globals install it)`);
    } else if (!(r.member in Object(mod))) {
      const known = membersOf(mod).slice(0, 40).join(', ');
      faults.push(`${where}, but ${r.root} has no member "${r.member}" (it has: ${known})`);
    }
  }
  if (document) {
    for (const { tab, page, by } of tabs) {
      if (page === tab || (!page && document.getElementById(`page-${tab}`))) {
        if (!document.getElementById(`page-${tab}`)) faults.push(`${by}: page "${tab}" has no element #page-${tab} in the markup`);
        if (!document.querySelector(`#sidebar [data-page="${tab}"]`))
          faults.push(`${by}: page "${tab}" has no sidebar button [data-page="${tab}"]`);
        continue;
      }
      const scope = page ? document.getElementById(`page-${page}`) : document;
      const where = page ? ` in #page-${page}` : '';
      if (page && !scope) {
        faults.push(`${by}: tab "${tab}" is declared on page "${page}", which has no #page-${page} in the markup`);
        continue;
      }
      const panel = document.getElementById(`tab-${tab}`);
      if (!panel || (page && !scope.contains(panel))) faults.push(`${by}: tab "${tab}" has no panel #tab-${tab}${where}`);
      if (!scope.querySelector(`.tab-btn[data-tab="${tab}"]`))
        faults.push(`${by}: tab "${tab}" has no button .tab-btn[data-tab="${tab}"]${where}`);
    }
  }
  return faults;
}

/**
 * Loads the built dashboard (markup and bundles, without starting it) in happy-dom and checks its
 * wiring. Throws one error listing every fault.
 * @param {{ page: string, bundles: string[], sources: { file: string, text: string }[] }} built
 */
export async function checkDashboardWiring({ page, bundles, sources }) {
  const { Window } = await import('happy-dom');
  const window = new Window({
    url: 'http://localhost/admin',
    settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true, disableJavaScriptEvaluation: false },
  });
  try {
    window.document.write(page.replace(/<script\b[^>]*\bsrc=[^>]*><\/script>/g, ''));
    // Start-up waits for a content-loaded event that never comes here, and nothing reaches a network.
    Object.defineProperty(window.document, 'readyState', { configurable: true, get: () => 'loading' });
    window.fetch = () => new Promise(() => undefined);
    for (const code of bundles) window.eval(code);
    const wiring = window.__dashboardWiring;
    const tabs = wiring ? wiring.declared : [];
    const faults = wiringFaults({
      refs: sources.flatMap((s) => handlerRefs(s.file, s.text)),
      globals: window,
      document: window.document,
      tabs,
    });
    if (!wiring) faults.push('the dashboard bundle did not publish __dashboardWiring: its records could not be checked');
    if (faults.length) throw new Error(`Dashboard wiring check failed:\n  ${faults.join('\n  ')}`);
  } finally {
    await window.happyDOM.abort();
    window.close();
  }
}
