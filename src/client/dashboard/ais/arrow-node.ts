// Marker contents for the arrows: each distinct drawing is parsed once and cloned, since a refresh
// of thousands of targets would otherwise parse thousands of identical drawings.
import { arrowTurn } from './vessel.js';

const parsed = new Map<string, Element>();
const MAX_KINDS = 2000;

function drawing(svg: string): Element {
  let node = parsed.get(svg);
  if (!node) {
    if (parsed.size >= MAX_KINDS) parsed.clear();
    const tpl = document.createElement('template');
    tpl.innerHTML = svg;
    node = tpl.content.firstElementChild as Element;
    parsed.set(svg, node);
  }
  return node.cloneNode(true) as Element;
}

/** The drawing, turned by `rotation` about its pivot, in a box that fills the marker's icon. */
export function arrowNode(svg: string, sog: number, rotation: number): HTMLElement {
  const box = document.createElement('div');
  box.className = 'ais-arrow';
  box.style.cssText = arrowTurn(sog, rotation);
  box.appendChild(drawing(svg));
  return box;
}
