// Placement of the AIS page's name tooltips: below the name, flipped above near the bottom, kept
// 8 px inside the window. Hover shows them on devices that can hover; a tap toggles them.
const GAP = 6;
const EDGE = 8;

export function repositionTip(tip: HTMLElement): void {
  const name = tip.parentElement;
  if (!name) return;
  const box = name.getBoundingClientRect();
  tip.classList.remove('ais-tip-above', 'ais-tip-right');
  tip.style.top = `${box.bottom + GAP}px`;
  tip.style.left = `${box.left}px`;
  const own = tip.getBoundingClientRect();
  if (own.bottom > window.innerHeight - EDGE) {
    tip.style.top = `${box.top - own.height - GAP}px`;
    tip.classList.add('ais-tip-above');
  }
  let left = box.left;
  if (own.right > window.innerWidth - EDGE) {
    left = window.innerWidth - own.width - EDGE;
    tip.classList.add('ais-tip-right');
  }
  tip.style.left = `${Math.max(EDGE, left)}px`;
}

const tipOf = (name: Element | null | undefined) => name?.querySelector<HTMLElement>(':scope > .ais-tip') ?? null;

let installed = false;

/** The two document-wide listeners; installed once per page. */
export function installAisTips(): void {
  if (installed) return;
  installed = true;
  document.addEventListener(
    'pointerenter',
    (e) => {
      const el = e.target as Element;
      if (!(el instanceof Element) || !el.classList.contains('ais-name-hover')) return;
      const tip = tipOf(el);
      if (tip) requestAnimationFrame(() => repositionTip(tip));
    },
    true,
  );
  document.addEventListener(
    'touchstart',
    (e) => {
      const name = (e.target as Element).closest?.('.ais-name-hover') ?? null;
      const own = tipOf(name);
      for (const tip of Array.from(document.querySelectorAll<HTMLElement>('.ais-tip.ais-tip-visible'))) {
        if (tip !== own) tip.classList.remove('ais-tip-visible', 'ais-tip-above', 'ais-tip-right');
      }
      if (!own) return;
      e.preventDefault();
      if (own.classList.toggle('ais-tip-visible')) requestAnimationFrame(() => repositionTip(own));
    },
    { passive: false },
  );
}
