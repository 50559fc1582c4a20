import * as L from 'leaflet';

// A click on a leg's hit line, or a press held on it for 500 ms (mouse or touch), asks for a
// waypoint at that point. Releasing or moving earlier cancels the press; the gesture never reaches
// the map's own click handler.

const HOLD_MS = 500;

export function onLegGesture(map: L.Map, hit: L.Polyline, fire: (at: L.LatLng) => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firedByHold = false;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const start = (at: L.LatLng) => {
    cancel();
    firedByHold = false;
    timer = setTimeout(() => {
      timer = null;
      firedByHold = true;
      fire(at);
    }, HOLD_MS);
  };
  hit.on('mousedown', (e: L.LeafletMouseEvent) => {
    L.DomEvent.stopPropagation(e);
    start(e.latlng);
  });
  hit.on('mouseup mouseout', cancel);
  hit.on('mousemove', (e: L.LeafletMouseEvent) => {
    // A move of more than a few pixels is a pan, not a press.
    if (timer && e.originalEvent.movementX ** 2 + e.originalEvent.movementY ** 2 > 9) cancel();
  });
  hit.on('click', (e: L.LeafletMouseEvent) => {
    L.DomEvent.stop(e);
    cancel();
    if (firedByHold) {
      firedByHold = false;
      return;
    }
    fire(e.latlng);
  });
  hit.on('add', () => {
    const path = hit.getElement() as SVGElement | undefined;
    if (!path) return;
    path.addEventListener('touchstart', (ev: TouchEvent) => {
      const t = ev.touches[0];
      if (!t) return;
      const rect = map.getContainer().getBoundingClientRect();
      start(map.containerPointToLatLng([t.clientX - rect.left, t.clientY - rect.top]));
    });
    path.addEventListener('touchend', cancel);
    path.addEventListener('touchmove', cancel);
  });
}
