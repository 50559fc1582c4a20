// The AIS marker's context menu: add or remove the pal, or look the target up on the AIS page.
// One menu at a time; a press outside closes it.
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Toast } from '../../kit/toast.js';
import { App } from '../shell/app.js';
import { callFeature } from '../shell/features.js';
import type { AisTargetLike } from './vessel.js';

const MENU_ID = 'ais-context-menu';
const EDGE = 8;

let closeOnPress: ((e: Event) => void) | null = null;

export function closeAisContextMenu(): void {
  document.getElementById(MENU_ID)?.remove();
  if (closeOnPress) document.removeEventListener('pointerdown', closeOnPress, true);
  closeOnPress = null;
}

const label = (t: AisTargetLike) => (t.name ? String(t.name) : String(t.mmsi ?? ''));

async function togglePal(t: AisTargetLike, isPal: boolean): Promise<void> {
  const mmsi = String(t.mmsi ?? '');
  try {
    if (isPal) {
      await API.ais.removeBuddy({ mmsi });
      Toast.success(`${label(t)} removed from pals`);
    } else {
      await API.ais.addBuddy({ mmsi, name: t.name ? String(t.name) : null });
      Toast.success(`${label(t)} added to pals`);
    }
  } catch {
    Toast.error('Failed to update pals');
    return;
  }
  await App.updateAISOnMap();
}

/** Opens the fleet page's AIS tab with the target's MMSI searched. */
export function showOnAisPage(mmsi: string): void {
  App._activeTabs.fleet = 'ais';
  App.navigate('fleet');
  const box = document.getElementById('ais-search') as HTMLInputElement | null;
  if (box) box.value = mmsi;
  callFeature('AIS', 'onSearch', mmsi);
}

/** Opens the menu at the window point (x, y) for a target. */
export function openAisContextMenu(t: AisTargetLike, isPal: boolean, x: number, y: number): void {
  closeAisContextMenu();
  const menu = document.createElement('div');
  menu.id = MENU_ID;
  menu.className = 'ais-context-menu';
  menu.setAttribute('role', 'menu');
  menu.innerHTML =
    String(html`<div class="ais-cm-item" data-act="pal" role="menuitem"><span class="ais-cm-star${isPal ? ' is-pal' : ''}">★</span> ${isPal ? 'Remove from Pals' : 'Add to Pals'}</div>
<div class="ais-cm-item" data-act="info" role="menuitem"><span class="ais-cm-info">ℹ</span> View on AIS page</div>`);
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  document.body.appendChild(menu);
  const box = menu.getBoundingClientRect();
  if (box.right > window.innerWidth - EDGE) menu.style.left = `${Math.max(0, window.innerWidth - EDGE - box.width)}px`;
  if (box.bottom > window.innerHeight - EDGE) menu.style.top = `${Math.max(0, window.innerHeight - EDGE - box.height)}px`;

  menu.addEventListener('click', (e) => {
    const item = (e.target as Element).closest<HTMLElement>('[data-act]');
    if (!item) return;
    closeAisContextMenu();
    if (item.dataset.act === 'pal') void togglePal(t, isPal);
    else showOnAisPage(String(t.mmsi ?? ''));
  });
  // Added after the opening press has run, so only a later press outside closes it.
  closeOnPress = (e: Event) => {
    if (!menu.contains(e.target as Node)) closeAisContextMenu();
  };
  document.addEventListener('pointerdown', closeOnPress, true);
}
