// Line icons on a 24-unit square, drawn in the surrounding text colour; sized by their box.

const svg = (body: string, width = 1.5) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * Each icon is a finished markup string, built once at load, so one value can be inserted in many
 * places. It has to go in as markup: code that escapes its strings would show the tags as text.
 * The SVG has a viewBox but no width or height, so its container, a style rule or `sized` must set
 * the size. All are hidden from screen readers, so a button that shows only an icon needs its own
 * label. Solid dots set their own fill, since the SVG has none; the dot in `warning` is a
 * 0.01-unit line made visible by its round caps.
 */
export const Icons = {
  anchor: svg('<circle cx="12" cy="4.5" r="2"/><path d="M12 6.5V21"/><path d="M8.5 9h7"/><path d="M4 13a8 8 0 0 0 16 0"/>', 2),
  helm: svg(
    '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2"/><path d="M12 2v8M12 14v8M2 12h8M14 12h8"/><path d="M5.6 5.6l4.9 4.9M13.4 13.4l4.9 4.9"/>',
  ),
  gauge: svg(
    '<circle cx="12" cy="12" r="9"/><path d="M5.6 8.3l1.3.8M8.3 5.6l.8 1.3M12 4.5V6M15.7 5.6l-.8 1.3M18.4 8.3l-1.3.8"/><circle cx="12" cy="12" r="1.2"/><path d="M12.9 11.1l3.6-3.6"/>',
  ),
  route: svg(
    '<path d="M5 19l4-7 6 3 4-9"/><circle cx="5" cy="19" r="1.6"/><circle cx="9" cy="12" r="1.6"/><circle cx="15" cy="15" r="1.6"/><circle cx="19" cy="6" r="1.6"/>',
  ),
  ship: svg('<path d="M12 2l4 5v11l-1 4H9l-1-4V7z"/><path d="M8 7h8"/><path d="M12 7v12"/><path d="M8 18l-1.5 3M16 18l1.5 3"/>'),
  logbook: svg('<path d="M2 5.5C5 4.5 8.5 4.5 12 6.5c3.5-2 7-2 10-1V19c-3-1-6.5-1-10 1-3.5-2-7-2-10-1z"/><path d="M12 6.5V20"/>'),
  gear: svg(
    '<circle cx="12" cy="12" r="3"/><path d="M12 2.5l1.6 2.4 2.8-.7.4 2.9 2.6 1.3-1.3 2.6 1.3 2.6-2.6 1.3-.4 2.9-2.8-.7L12 21.5l-1.6-2.4-2.8.7-.4-2.9-2.6-1.3 1.3-2.6-1.3-2.6 2.6-1.3.4-2.9 2.8.7z"/>',
  ),
  crosshair: svg('<circle cx="12" cy="12" r="7"/><path d="M12 2v4M12 18v4M2 12h4M18 12h4"/>'),
  satellite: svg(
    '<circle cx="17" cy="17" r="1.5" fill="currentColor"/><path d="M13 17a4 4 0 0 1 4-4"/><path d="M9 17a8 8 0 0 1 8-8"/><path d="M5 17A12 12 0 0 1 17 5"/>',
  ),
  warning: svg('<path d="M12 3L2 20.5h20z"/><path d="M12 9.5v5"/><path d="M12 17.5h.01"/>'),
  unlock: svg('<rect x="4.5" y="11" width="15" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 7.7-1.5"/><path d="M12 15v2"/>'),
  refresh: svg(
    '<path d="M20 11a8 8 0 0 0-14.3-4.3L4 8.5"/><path d="M4 4v4.5h4.5"/><path d="M4 13a8 8 0 0 0 14.3 4.3l1.7-1.8"/><path d="M20 20v-4.5h-4.5"/>',
  ),
  speed: svg('<path d="M13 2L4.5 13.5H12L11 22l8.5-11.5H12z"/>'),
  wind: svg('<path d="M3 8h10a3 3 0 1 0-3-3"/><path d="M3 12h15a3 3 0 1 1-3 3"/><path d="M3 16h6a2 2 0 1 1-2 2"/>'),
  compass: svg('<circle cx="12" cy="12" r="9"/><path d="M16.2 7.8l-2.5 5.9-5.9 2.5 2.5-5.9z"/>'),
  upload: svg('<path d="M7 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5"/><path d="M12 12v9"/><path d="M9 15l3-3 3 3"/>'),
  save: svg(
    '<path d="M5 3h11l4 4v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a1 1 0 0 1 1-1z"/><path d="M8 3v5h7V3"/><rect x="7.5" y="13" width="9" height="6" rx="1"/>',
  ),
  palette: svg(
    '<path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2s-1-1.6-1-2.6 1-1.9 2.2-1.9H18a3 3 0 0 0 3-3C21 6.7 17 3 12 3z"/><circle cx="7.5" cy="11" r="1.2" fill="currentColor"/><circle cx="9.5" cy="7" r="1.2" fill="currentColor"/><circle cx="14" cy="6.5" r="1.2" fill="currentColor"/><circle cx="17" cy="9.5" r="1.2" fill="currentColor"/>',
  ),
  wrench: svg('<path d="M14.5 3.5a5 5 0 0 0-5.6 6.8L3 16.2a2 2 0 0 0 2.8 2.8l5.9-5.9a5 5 0 0 0 6.8-5.6l-3 3-2.6-.6-.6-2.6z"/>'),
  moon: svg('<path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z"/>'),
  sun: svg(
    '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>',
  ),
  flask: svg('<path d="M9 3h6"/><path d="M10 3v6L4.5 19a1.5 1.5 0 0 0 1.3 2h12.4a1.5 1.5 0 0 0 1.3-2L14 9V3"/><path d="M7.5 14h9"/>'),
  trash: svg(
    '<path d="M4 6.5h16"/><path d="M9 6.5V4h6v2.5"/><path d="M6 6.5l1 13.5a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13.5"/><path d="M10 10.5v6.5M14 10.5v6.5"/>',
  ),
  edit: svg(
    '<path d="M11 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-6"/><path d="M17.5 2.5a2.1 2.1 0 0 1 3 3L12 14l-4 1 1-4z"/>',
  ),
  clipboard: svg(
    '<rect x="5" y="4" width="14" height="17" rx="2"/><rect x="9" y="2.5" width="6" height="3" rx="1"/><path d="M9 11h6M9 15h6"/>',
  ),
  pin: svg('<path d="M12 21.5s-7-6.3-7-11.5a7 7 0 0 1 14 0c0 5.2-7 11.5-7 11.5z"/><circle cx="12" cy="10" r="2.5"/>'),
  plus: svg('<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>'),

  /** The icon in an inline box of `size` pixels that centres it on the text line. */
  sized(icon: string, size = 16): string {
    // A numeric string counts as its number, so "20" gives 20, while "20px" or Infinity falls back
    // to 16. Only a converted number therefore reaches the style attribute below, whatever the
    // caller passed.
    const px = Number.isFinite(Number(size)) ? Number(size) : 16;
    // The replacement touches the first "<svg " only and makes the drawing fill the box; a string
    // without that opening goes in unchanged. Strokes scale with the box because they are in
    // viewBox units: at 16 pixels the usual 1.5 becomes 1.5 × 16 / 24 = 1 pixel, and the anchor's
    // 2 becomes about 1.33. `flex-shrink:0` keeps the box at its width when it sits in a crowded
    // flex row.
    return `<span class="icon-svg" style="width:${px}px;height:${px}px;display:inline-flex;align-items:center;justify-content:center;flex-shrink:0;vertical-align:middle">${icon.replace('<svg ', '<svg width="100%" height="100%" ')}</span>`;
  },

  card(icon: string): string {
    // Returned as it stands, without the inline box of `sized`, so the surrounding element has to
    // give it its dimensions.
    return icon;
  },
};
