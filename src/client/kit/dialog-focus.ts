// Keyboard handling shared by every dialog of a page: focus moves into a dialog when it opens and
// back to where it was when it closes, and Escape dismisses the topmost one. A dialog is any
// `.modal-overlay` while it is active (the kit's Modal, and the boxes features draw themselves) or
// the alarm overlay, or any popup layer marked `data-dialog`. Features only mark the control that
// dismisses their own box `data-dialog-dismiss` (a popup whose own layer dismisses it marks the layer).

const OPEN = '.modal-overlay.active, #alarm-overlay, [data-dialog]';
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface DialogKeysOptions {
  /** Closes the kit's own dialog overlay (`#modal-overlay`), with no result. */
  closeModal(): void;
  /** Runs on Escape when no dialog is open (the shell closes its mobile menu). */
  onEscapeOutside?(): void;
}

const returnTo = new WeakMap<Element, Element | null>();
let open: Element[] = [];
let installed = false;
/** The last element focused outside every dialog: the opener, even when a dialog focuses its own field at once. */
let lastOutside: Element | null = null;

function visible(el: Element): boolean {
  return el.isConnected && (el as HTMLElement).getClientRects().length > 0;
}

function openDialogs(): Element[] {
  return Array.from(document.querySelectorAll(OPEN)).filter(visible);
}

/** The overlay's first control, or its own first choice where it marks one (`autofocus`, the alarm's button). */
export function firstFocusable(dialog: Element): HTMLElement | null {
  const preferred = dialog.querySelector<HTMLElement>('[autofocus], .alarm-ack');
  if (preferred) return preferred;
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).find(visible) ?? null;
}

/** A dialog box without a name is named by its first heading, so a screen reader announces it. */
function nameDialog(overlay: Element): void {
  const box = overlay.matches('[role="dialog"], [role="alertdialog"]')
    ? overlay
    : overlay.querySelector('[role="dialog"], [role="alertdialog"]');
  if (!box || box.hasAttribute('aria-label') || box.hasAttribute('aria-labelledby')) return;
  const heading = box.querySelector('h1, h2, h3, h4, .alarm-title');
  if (!heading) return;
  if (!heading.id) heading.id = `dialog-title-${Math.random().toString(36).slice(2, 9)}`;
  box.setAttribute('aria-labelledby', heading.id);
}

function refresh(): void {
  const now = openDialogs();
  const opened = now.filter((el) => !open.includes(el));
  const closed = open.filter((el) => !now.includes(el));
  // A dialog that replaces another in one step (a popup choice opening a form) returns focus where the first would have.
  const inherited = closed.map((el) => returnTo.get(el)).find((b) => b?.isConnected) ?? null;
  for (const el of opened) {
    const active = document.activeElement;
    const here = active && active !== document.body && active.isConnected && !el.contains(active) ? active : null;
    const opener = lastOutside?.isConnected && !el.contains(lastOutside) ? lastOutside : null;
    returnTo.set(el, here ?? inherited ?? opener);
    nameDialog(el);
    if (!el.contains(document.activeElement)) firstFocusable(el)?.focus();
  }
  const top = now[now.length - 1];
  const active = document.activeElement;
  const focusLost = !active || active === document.body;
  // New content in a dialog already open (the next step of a flow) takes the lost focus.
  if (top && focusLost && opened.length === 0 && closed.length === 0) firstFocusable(top)?.focus();
  if (opened.length === 0) {
    for (const el of closed) {
      const back = returnTo.get(el);
      const current = document.activeElement;
      const lost = !current || current === document.body || el.contains(current);
      if (!lost) continue;
      // Focus goes back only where nothing else took it meanwhile, and never behind a dialog still open.
      if (back?.isConnected && (now.length === 0 || now.some((d) => d.contains(back)))) (back as HTMLElement).focus();
      else if (top) firstFocusable(top)?.focus();
    }
  }
  open = now;
}

function topmost(dialogs: Element[]): Element | undefined {
  let best: Element | undefined;
  let bestZ = Number.NEGATIVE_INFINITY;
  for (const el of dialogs) {
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
    if (z >= bestZ) {
      best = el;
      bestZ = z;
    }
  }
  return best;
}

function onKey(e: KeyboardEvent, opts: DialogKeysOptions): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const dialogs = openDialogs();
  const top = topmost(dialogs);
  if (!top) {
    opts.onEscapeOutside?.();
    return;
  }
  // The alarm stays until its button acknowledges it; Escape only leaves the box open beneath it alone.
  if (top.id === 'alarm-overlay') return;
  e.preventDefault();
  if (top.id === 'modal-overlay') opts.closeModal();
  else (top.matches('[data-dialog-dismiss]') ? (top as HTMLElement) : top.querySelector<HTMLElement>('[data-dialog-dismiss]'))?.click();
  refresh();
}

/** Installs the page's one dialog watcher; later calls are ignored. */
export function installDialogKeys(opts: DialogKeysOptions): void {
  if (installed) return;
  installed = true;
  new MutationObserver(refresh).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  });
  document.addEventListener('keydown', (e) => onKey(e, opts));
  document.addEventListener('focusin', (e) => {
    const target = e.target as Element | null;
    if (target && !target.closest(OPEN)) lastOutside = target;
  });
  refresh();
}
