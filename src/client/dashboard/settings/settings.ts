/*
 * Runs the settings page's controls: a delayed text search that opens the tab of its first match
 * and outlines it, and the filling and saving of the General tab. Reading and writing the form is
 * left to helper modules, while the object here holds the timers and the outlined element that
 * successive searches share. Saves that go to the server build their body when sent and pass
 * through one common path that reports the outcome. The boat save checks its fields before that,
 * and units are stored in the browser without a request.
 */
import { API } from '../../kit/api.js';
import { clearFields, markField } from '../../kit/field-errors.js';
import { Toast } from '../../kit/toast.js';
import { Units } from '../../kit/units.js';
import { App } from '../shell/app.js';
import { callFeature, feature } from '../shell/features.js';
import { markButton } from '../shell/theme-panel.js';
import { setOverlay } from './display-overlays.js';
import { errorText } from './form-fields.js';
import { aisBody, anchorBody, boatBody, boatProblems, communityBody, publicPageBody, trackBody } from './general-bodies.js';
import { fillBrowserChoices, fillSnapshot } from './general-load.js';
import { loadLearningMode, setLearningToggle, toggleLearningMode } from './learning-mode.js';
import { findSetting, outline } from './settings-search.js';
import { takeUnits } from './unit-selects.js';

// The settings page: its search, and the General tab's loading and section saves.

const SEARCH_DELAY_MS = 200;
const SCROLL_DELAY_MS = 100;
const OUTLINE_MS = 3000;
const FALLBACK_SAFE_RADIUS = 150;

/** The anchor watch's default radius; its own reader when loaded, else the same rule here. */
function currentSafeRadius(): number {
  if (typeof App.getSafeRadius === 'function') return Number(App.getSafeRadius());
  // An absent key gives NaN and a null gives 0, so both end at 150; a stored '80' gives 80.
  const stored = Number(App.systemState?.['anchor.default_safe_radius']);
  return Number.isFinite(stored) && stored > 0 ? stored : FALLBACK_SAFE_RADIUS;
}

/** One section save: notice on success, the error's text on failure; nothing else changes. */
async function saveSection(send: () => Promise<unknown>, notice: string, reloadShared: boolean): Promise<void> {
  // `send` builds the body as well, so an error thrown while reading the form is also reported
  // here.
  try {
    // Undefined: a 401 is taking the browser to the sign-in page.
    if ((await send()) === undefined) return;
  } catch (err) {
    Toast.error(`Failed to save: ${errorText(err)}`);
    return;
  }
  Toast.success(notice);
  // Stands outside the try, so a failing reload is not announced as a failed save.
  if (reloadShared) await App.loadBoatSettings();
}

export const Settings = {
  _searchTimer: null as ReturnType<typeof setTimeout> | null,
  _lastHighlight: null as HTMLElement | null,
  _scrollTimer: null as ReturnType<typeof setTimeout> | null,

  search(query: string): void {
    if (Settings._searchTimer) clearTimeout(Settings._searchTimer);
    Settings._searchTimer = setTimeout(() => {
      Settings._searchTimer = null;
      Settings._doSearch(query);
    }, SEARCH_DELAY_MS);
  },

  _doSearch(query: string): void {
    // The old outline goes before the length check, so emptying the search box clears it too.
    if (Settings._lastHighlight) outline(Settings._lastHighlight, false);
    Settings._lastHighlight = null;
    // A later search takes over from one still waiting to scroll.
    if (Settings._scrollTimer) clearTimeout(Settings._scrollTimer);
    Settings._scrollTimer = null;
    const text = String(query ?? '');
    if (text.length < 2) return;
    const hit = findSetting(text);
    if (!hit) {
      Toast.info(`No settings found matching "${text}"`);
      return;
    }
    App.switchTab('settings', hit.tab);
    // The scroll waits until after the tab switch, because an element in a hidden panel has no
    // position to scroll to.
    Settings._scrollTimer = setTimeout(() => {
      Settings._scrollTimer = null;
      const el = hit.element;
      el.scrollIntoView({ behavior: 'smooth', block: 'center' });
      outline(el, true);
      Settings._lastHighlight = el;
      setTimeout(() => {
        // By now a later search may have outlined another element, which this timer must leave
        // alone.
        if (Settings._lastHighlight !== el) return;
        outline(el, false);
        Settings._lastHighlight = null;
      }, OUTLINE_MS);
    }, SCROLL_DELAY_MS);
  },

  async load(): Promise<void> {
    // The browser's own choices first, so a failed read never leaves the unit form at its
    // defaults for a later "Save Units" to store.
    fillBrowserChoices((theme) => Settings.updateThemeButtons(theme));
    try {
      const answer = await API.settings.getAll();
      if (!answer) return;
      fillSnapshot(answer.data ?? {});
    } catch {
      Toast.error('Failed to load settings');
    }
    // Also runs after a failed snapshot read, since the flag comes from its own request; an
    // undefined answer has already returned above.
    await Settings.loadLearningMode();
  },

  updateThemeButtons(theme: string): void {
    const dark = document.getElementById('theme-dark-btn');
    const light = document.getElementById('theme-light-btn');
    if (!dark || !light) return;
    markButton('theme-light-btn', theme === 'light');
    // Any theme other than 'light' marks the dark button.
    markButton('theme-dark-btn', theme !== 'light');
  },

  async saveBoat(): Promise<void> {
    const section = document.getElementById('settings-boat');
    // Marks from an earlier attempt go first, so a corrected field does not keep its old message.
    if (section) clearFields(section);
    const problems = boatProblems();
    if (problems.length > 0) {
      // One bad field stops the whole section: each is marked, the first gets the focus and
      // nothing is sent.
      for (const p of problems) markField(document.getElementById(p.id), p.message);
      (document.getElementById(problems[0]?.id ?? '') as HTMLElement | null)?.focus();
      return;
    }
    return saveSection(() => API.settings.updateBoat(boatBody()), 'Boat settings saved', true);
  },

  saveAnchor(): Promise<void> {
    // The current radius stands in when the field is empty, unreadable, zero or negative: with 80
    // in force, an emptied field sends 80.
    return saveSection(() => API.settings.update(anchorBody(currentSafeRadius())), 'Anchor settings saved', true);
  },

  saveTrackRecording(): Promise<void> {
    return saveSection(() => API.settings.update(trackBody()), 'Track recording settings saved', true);
  },

  saveAIS(): Promise<void> {
    return saveSection(() => API.settings.update(aisBody()), 'AIS settings saved', true);
  },

  savePublicPage(): Promise<void> {
    return saveSection(() => API.settings.update(publicPageBody()), 'Public page setting saved', false);
  },

  saveCommunity(): Promise<void> {
    return saveSection(() => API.settings.update(communityBody()), 'Community settings saved', false);
  },

  saveUnits(): void {
    takeUnits();
    Units.save();
    Toast.success('Unit preferences saved');
    // Views already drawn take the new units now rather than at their next turn.
    try {
      const weather = feature('Weather');
      // Redraws from the data the module already holds; without the module or its cache there is
      // nothing to redraw.
      if (weather._cache) callFeature('Weather', '_render', weather._cache);
      void callFeature('HUD', 'refresh');
    } catch (err) {
      // The units are already stored at this point, so a redraw error is only logged.
      console.error('Redraw after the unit change failed:', err);
    }
  },

  setOverlay,
  loadLearningMode,
  toggleLearningMode,
  _setLearningToggle: setLearningToggle,
};
