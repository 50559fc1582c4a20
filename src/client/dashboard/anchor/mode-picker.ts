/*
 * Builds the menu of mode cards anew on each opening and takes it out of the page on closing, so
 * its classes and context lines reflect `App` at the moment of opening.
 * `anchorState._modePickerOpen` and the layer element belong together: `openModePicker` sets up
 * both and `closeModePicker` clears both. A click on an enabled card goes to `App.selectMode`,
 * which closes the picker itself before it changes anything.
 */
import { html, raw } from '../../kit/html.js';
import { getStored } from '../../kit/storage.js';
import { App } from '../shell/app.js';
import { anchorState } from './state.js';

// The vessel-mode picker under the boat status pill: three cards, the held mode active, the next
// sensible one suggested, docked guarded while the anchor is down.

const CARD_ICONS: Record<string, string> = {
  anchored:
    '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="4.5" r="2"/><path d="M12 6.5V21M8.5 9h7M4 13a8 8 0 0 0 16 0"/></svg>',
  docked:
    '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"><rect x="3" y="3" width="7.5" height="7.5" rx="1"/><rect x="13.5" y="3" width="7.5" height="7.5" rx="1"/><rect x="3" y="13.5" width="7.5" height="7.5" rx="1"/><rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1"/></svg>',
  underway:
    '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><path d="M3 11l18-8-8 18-2-8z"/></svg>',
};

/**
 * The contexts are functions so that `App` is asked at each opening, not once when this module
 * loads.
 */
const CARDS = [
  { mode: 'anchored', label: 'Anchored', desc: 'Set anchor & drift watch', context: () => App._modePickerAnchorContext() },
  { mode: 'docked', label: 'Docked', desc: 'Secured at marina or berth', context: () => App._modePickerDockContext() },
  { mode: 'underway', label: 'Underway', desc: 'Passage mode & track recording', context: () => App._modePickerUnderwayContext() },
];

export const modePickerOps = {
  // Takes over a mode decided elsewhere. While a session is held only the value changes, so the
  // idle display does not replace the watch.
  updateModeDisplay(mode: string): void {
    App.currentMode = mode;
    if (!App.anchorSession) App.showIdleState();
  },

  // Acts as a toggle: a second call while the flag is set closes the picker. Stopping the event
  // keeps the opening click from reaching handlers further up the page.
  openModePicker(event?: Event): void {
    event?.stopPropagation();
    if (anchorState._modePickerOpen) {
      App.closeModePicker();
      return;
    }
    anchorState._modePickerOpen = true;
    const pill = document.getElementById('boat-status-pill');
    pill?.classList.add('picker-open');
    document.getElementById('mode-picker-layer')?.remove();

    const shown = App.currentMode || 'underway';
    const held = !!App.anchorSession;
    // With the anchor down, anchored shown: that card is active, underway is suggested and stays
    // clickable, and docked is guarded. Active and guarded cards are both disabled.
    const suggested = held || shown === 'docked' ? 'underway' : null;

    const cards = CARDS.map((c) => {
      const active = c.mode === shown;
      const guarded = held && c.mode !== 'anchored' && c.mode !== 'underway';
      const cls = [
        'mode-card',
        `mode-${c.mode}`,
        active ? 'active' : '',
        !active && c.mode === suggested ? 'suggested' : '',
        guarded ? 'guarded' : '',
      ]
        .filter(Boolean)
        .join(' ');
      const context = c.context();
      return html`<button type="button" role="menuitem" class="${cls}" data-mode="${c.mode}"${active || guarded ? raw(' disabled') : ''}><span class="mode-card-icon">${raw(CARD_ICONS[c.mode])}</span><span class="mode-card-dot"></span><span class="mode-card-label">${c.label}</span><span class="mode-card-desc">${c.desc}</span>${context ? html`<span class="mode-card-context">${context}</span>` : ''}</button>`;
    });

    const layer = document.createElement('div');
    layer.id = 'mode-picker-layer';
    layer.className = 'mode-picker-layer';
    // A popup for the page's keyboard handling: focus moves in, and Escape (a click on the layer) closes it.
    layer.dataset.dialog = '';
    layer.dataset.dialogDismiss = '';
    layer.innerHTML = String(html`<div class="mode-picker" id="mode-picker" role="menu">${cards}</div>`);
    layer.addEventListener('click', () => App.closeModePicker());
    const picker = layer.querySelector<HTMLElement>('#mode-picker');
    // Clicks inside the menu stop here; otherwise they would bubble to the layer and close the
    // picker.
    picker?.addEventListener('click', (e) => e.stopPropagation());
    if (picker && pill) {
      // The menu sits 8 px below the pill with right edges aligned, but at least 8 px from the
      // window's edge. In a 1200 px window, a pill ending at 1150 gives `right` 50, and one ending
      // at 1198 gives 2, raised to 8.
      const r = pill.getBoundingClientRect();
      picker.style.top = `${r.bottom + 8}px`;
      picker.style.right = `${Math.max(8, window.innerWidth - r.right)}px`;
    }
    for (const card of Array.from(layer.querySelectorAll<HTMLButtonElement>('.mode-card'))) {
      card.addEventListener('click', (e) => {
        e.stopPropagation();
        if (card.disabled) return;
        try {
          if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
        } catch {
          // no vibration here
        }
        void App.selectMode(card.dataset.mode as string);
      });
    }
    document.body.appendChild(layer);
  },

  closeModePicker(): void {
    // Works whether or not the picker is open, so `selectMode` can call it without checking.
    anchorState._modePickerOpen = false;
    document.getElementById('boat-status-pill')?.classList.remove('picker-open');
    document.getElementById('mode-picker-layer')?.remove();
  },

  _modePickerAnchorContext(): string | null {
    if (App.anchorSession) return 'Currently anchored';
    try {
      // A missing entry is read as the text `null`, which parses to null and gives no context
      // line; malformed JSON ends the same way through the `catch`.
      const info = JSON.parse(getStored('last_anchor_info') ?? 'null');
      return info && typeof info.text === 'string' && info.text ? info.text : null;
    } catch {
      return null;
    }
  },

  _modePickerDockContext(): string | null {
    const s = App.systemState ?? {};
    // The name wins over the coordinates; a berth saved without one gets the general wording.
    if (s['dock.name']) return String(s['dock.name']);
    if (s['dock.latitude']) return 'Saved berth';
    return null;
  },

  _modePickerUnderwayContext(): string | null {
    return App.systemState?.['track.auto_record_underway'] === '1' ? 'Auto-record ON' : null;
  },
};
