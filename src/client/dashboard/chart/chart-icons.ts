import { L } from './leaflet.js';

// The own-ship chevron (tip at the bow roller) and the anchor marker.

const CHEVRON =
  '<svg viewBox="0 0 32 32" width="32" height="32" aria-hidden="true">' +
  '<path d="M16 1 L2 30 L16 25 Z" fill="#e63946" stroke="#1a1a2e" stroke-width="1.2" stroke-linejoin="round"/>' +
  '<path d="M16 1 L30 30 L16 25 Z" fill="#2dc653" stroke="#1a1a2e" stroke-width="1.2" stroke-linejoin="round"/>' +
  '<path d="M16 1 L16 25" stroke="#fff" stroke-width="1.5"/>' +
  '</svg>';

const ANCHOR =
  '<svg viewBox="0 0 28 28" width="28" height="28" fill="none" stroke="rgba(40,40,40,0.8)" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<circle cx="14" cy="5" r="2.5"/><path d="M14 7.5V24"/><path d="M9 11h10"/>' +
  '<path d="M4.5 16.5a9.5 8 0 0 0 19 0"/><path d="M4.5 16.5l-1.5 3M4.5 16.5l3 1"/><path d="M23.5 16.5l1.5 3M23.5 16.5l-3 1"/>' +
  '</svg>';

/** 32 × 32, anchored at the bow tip (16, 1); the wrapper carries the rotation. */
export function makeBoatIcon(): L.DivIcon {
  return L.divIcon({
    className: 'boat-icon',
    iconSize: [32, 32],
    iconAnchor: [16, 1],
    html: `<div class="boat-icon-wrapper">${CHEVRON}</div>`,
  });
}

/** 28 × 28, centred on the anchored point. */
export function makeAnchorIcon(): L.DivIcon {
  return L.divIcon({ className: 'anchor-icon', iconSize: [28, 28], iconAnchor: [14, 14], html: ANCHOR });
}
