// The AIS page object. Its state lives here; the table, threats and find members (page.ts) and
// the pals members (pals.ts) are laid onto it by index.ts, and reach each other through `AIS`.
import type { SafeHtml } from '../../kit/html.js';
import type { AisTargetLike } from './vessel.js';

type Timeout = ReturnType<typeof setTimeout> | undefined;

export interface AisState {
  page: number;
  perPage: number;
  sort: string;
  dir: 'ASC' | 'DESC';
  search: string;
  showAll: boolean;
  total: number;
  pages: number;
}

export interface PalsState {
  page: number;
  perPage: number;
  search: string;
  sort: string;
  total: number;
  pages: number;
}

export interface AisModule {
  state: AisState;
  palsState: PalsState;
  _searchTimer: Timeout;
  _palsSearchTimer: Timeout;
  _autoTimer: ReturnType<typeof setInterval> | null;
  /** Request counters: only the answer to the newest request of each list is shown. */
  _seq: { targets: number; threats: number; pals: number };

  refresh(): Promise<void>;
  startAutoRefresh(): void;
  stopAutoRefresh(): void;
  loadTargets(): Promise<void>;
  loadThreats(): Promise<void>;
  renderTargets(targets: AisTargetLike[]): void;
  renderThreats(threats: AisTargetLike[]): void;
  renderPagination(): void;
  buildTooltip(t: AisTargetLike): SafeHtml;
  updateSortIndicators(): void;
  sort(col: string): void;
  nextPage(): void;
  prevPage(): void;
  setPerPage(val: unknown): void;
  toggleShowAll(): void;
  onSearch(val: string): void;
  findOnMap(mmsi: unknown, name: unknown, lat: unknown, lon: unknown, isLive: unknown, speed: unknown, course: unknown): void;
  _findArgs(el: HTMLElement): unknown[];
  toggleBuddy(mmsi: string, name?: string | null): Promise<void>;

  refreshBuddies(): Promise<void>;
  renderPalsPagination(): void;
  searchBuddies(value: string): void;
  sortBuddies(sort: string): void;
  palsPage(page: number): void;
  saveBuddyNote(mmsi: string, note: string): Promise<void>;
  saveBuddyField(mmsi: string, field: string, value: unknown): Promise<void>;
  removeBuddy(mmsi: string): Promise<void>;
  _addPalContact(el: HTMLElement): void;
}

export const AIS = {
  state: { page: 1, perPage: 50, sort: 'distance_nm', dir: 'ASC', search: '', showAll: false, total: 0, pages: 1 },
  palsState: { page: 1, perPage: 20, search: '', sort: 'added_at', total: 0, pages: 1 },
  _searchTimer: undefined,
  _palsSearchTimer: undefined,
  _autoTimer: null,
  _seq: { targets: 0, threats: 0, pals: 0 },
} as unknown as AisModule;
