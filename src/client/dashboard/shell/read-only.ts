import { userRole } from './features.js';

// Read-only modes: one body class switches on the stylesheet's contract (hidden controls, inert
// fields). The guard below also keeps inert fields from focus and label clicks, which styles alone
// cannot stop; the server refuses every write from these roles anyway.

const INERT = 'input:not([readonly]), select, textarea';
const USABLE = '.logbook-search-input, #pals-search, #pals-sort, .readonly-exempt, .readonly-exempt *';

export function readOnlyClass(role: string | undefined): string | null {
  if (role === 'viewer') return 'viewer-mode';
  if (role === 'guest') return 'guest-mode';
  return null;
}

export function isInert(el: EventTarget | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  return el.matches(INERT) && !el.matches(USABLE);
}

/** Applied while the page is parsed, before start-up; fixed for the life of the page. */
export function applyRoleClasses(): void {
  const hasUser = !!(globalThis as { __USER?: unknown }).__USER;
  const cls = hasUser ? readOnlyClass(userRole()) : null;
  if (!cls) return;
  document.body.classList.add(cls);
  document.addEventListener('focusin', (e) => {
    if (isInert(e.target)) e.target.blur();
  });
  document.addEventListener(
    'click',
    (e) => {
      if (isInert(e.target)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );
}
