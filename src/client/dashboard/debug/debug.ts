/*
 * Loads two tables once on entry, then samples byte counters every two seconds and graphs the rate
 * between neighbouring samples. The server sends running totals, so the previous sample is kept as
 * the base and the first answer draws nothing. Network and bus rates are worked out independently,
 * each with its own clock, and land in capped lists handed to the graph. Starting first stops a
 * running poll, and leaving the page must stop it.
 */
import { escapeHtml } from '../../../common/escape.js';
import { API } from '../../kit/api.js';
import { Timers } from '../../kit/timers.js';
import { repaintPositionHint } from '../chart/position-hint.js';
import { App } from '../shell/app.js';
import { drawGraph, fmtRate, MAX_POINTS, type Series } from './debug-graph.js';
import { errorMarkup, sentencesMarkup, statsMarkup } from './debug-tables.js';

// The instrument feed's debug page: the generic sentence store, the instrument tables' spans and a
// live throughput graph of the server's network and the instrument bus.

interface Sample {
  /**
   * Seconds, not milliseconds: rates divide by differences of this value to give bytes per second.
   */
  timestamp: number;
  rx_bytes: number | null;
  tx_bytes: number | null;
  nmea_bytes: number | null;
  nmea_ts: number | null;
}

const NET_RX = '#60a5fa';
const NET_TX = '#f97316';
const BUS = '#34d399';

/**
 * Null marks a reading that is unusable, which keeps it apart from a true count of 0.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function pushCapped(list: number[], value: number): void {
  list.push(value);
  // Drops from the front, so the oldest rates go first. The array is changed in place and stays
  // the same object.
  while (list.length > MAX_POINTS) list.shift();
}

function fill(id: string, markup: unknown): void {
  const el = document.getElementById(id);
  // Assigned as HTML, so callers must pass markup whose values are already escaped; plain text
  // belongs in setText. A missing element is skipped, as the page may not be in the document.
  if (el) el.innerHTML = String(markup);
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function draw(canvasId: string, series: Series[]): void {
  const canvas = document.getElementById(canvasId);
  if (canvas instanceof HTMLCanvasElement) drawGraph(canvas, series);
}

export const Debug = {
  _bwTimer: null as ReturnType<typeof setInterval> | null,
  _bwPrev: null as Sample | null,
  _bwNetRx: [] as number[],
  _bwNetTx: [] as number[],
  _bwNmea: [] as number[],
  _BW_MAX_POINTS: MAX_POINTS,

  async init(): Promise<void> {
    repaintPositionHint();
    // Each refresh catches its own failure and shows it in its table, so one failed request
    // neither hides the other table nor keeps the poll from starting.
    await Promise.all([Debug.refreshSentences(), Debug.refreshStats()]);
    // The tables may finish after the crew has left the page: the poll then stays off.
    if (App.currentPage === 'debug') Debug.startBandwidthPolling();
  },

  startBandwidthPolling(): void {
    // Without this, a second start would overwrite the only handle to the first timer and leave it
    // running.
    Debug.stopBandwidthPolling();
    Debug._bwTimer = Timers.every(2000, () => Debug._pollBandwidth(), { immediate: true }, 'Debug bandwidth');
  },

  stopBandwidthPolling(): void {
    Timers.stop(Debug._bwTimer);
    Debug._bwTimer = null;
  },

  async refreshSentences(): Promise<void> {
    try {
      const answer = await API.debug.getNmeaSentences();
      // An answer without an array is treated as an empty store and shows the empty message.
      fill('debug-nmea-sentences', sentencesMarkup(Array.isArray(answer?.data) ? answer.data : []));
    } catch (err) {
      fill('debug-nmea-sentences', errorMarkup(err));
    }
  },

  async refreshStats(): Promise<void> {
    try {
      const answer = await API.debug.getInstrumentStats();
      // With no usable object every table row is still drawn, filled with '--'.
      const data = answer?.data && typeof answer.data === 'object' ? answer.data : {};
      fill('debug-instrument-stats', statsMarkup(data));
    } catch (err) {
      fill('debug-instrument-stats', errorMarkup(err));
    }
  },

  async _pollBandwidth(): Promise<void> {
    let data: any;
    try {
      data = (await API.debug.getBandwidth())?.data;
    } catch {
      return; // the next turn tries again
    }
    if (!data || typeof data !== 'object') return;
    const net = data.network && typeof data.network === 'object' ? data.network : {};
    const nmea = data.nmea && typeof data.nmea === 'object' ? data.nmea : null;
    // The server's own time is preferred because network delay does not distort it; the browser's
    // clock, brought to seconds, stands in when it is missing.
    const now = num(net.timestamp) ?? Date.now() / 1000;
    const rx = num(net.rx_bytes);
    const tx = num(net.tx_bytes);
    const busBytes = nmea ? num(nmea.bytes) : null;
    const busTs = nmea ? num(nmea.timestamp) : null;
    const prev = Debug._bwPrev;

    // Guards the division below: a repeated or earlier timestamp would give a zero or negative
    // interval.
    if (prev && now > prev.timestamp) {
      const dt = now - prev.timestamp;
      if (rx === null || tx === null) {
        setText('bw-net-rate', 'No network interface found');
      } else if (prev.rx_bytes !== null && prev.tx_bytes !== null && rx >= prev.rx_bytes && tx >= prev.tx_bytes) {
        // A counter that went back (interface reset) gives no rate; the new counts become the base.
        const rxRate = (rx - prev.rx_bytes) / dt;
        const txRate = (tx - prev.tx_bytes) / dt;
        pushCapped(Debug._bwNetRx, rxRate);
        pushCapped(Debug._bwNetTx, txRate);
        setText('bw-net-rate', `RX ${Debug._fmtRate(rxRate)} / TX ${Debug._fmtRate(txRate)}`);
        Debug._drawGraph('bw-net-canvas', [
          { values: Debug._bwNetRx, color: NET_RX },
          { values: Debug._bwNetTx, color: NET_TX },
        ]);
      }
      // The bus has its own timestamp, which may stand still while the network's moves on. An
      // unchanged one adds no point, instead of a false zero.
      if (busBytes !== null && busTs !== null && prev.nmea_bytes !== null && prev.nmea_ts !== null && busTs > prev.nmea_ts) {
        const busRate = (busBytes - prev.nmea_bytes) / (busTs - prev.nmea_ts);
        // A restarted listener counts from 0 again: no rate for that step.
        if (busRate >= 0) {
          pushCapped(Debug._bwNmea, busRate);
          const sentences = num(nmea.sentences) ?? 0;
          setText('bw-nmea-rate', `${Debug._fmtRate(busRate)} · ${sentences.toLocaleString()} sentences`);
          Debug._drawGraph('bw-nmea-canvas', [{ values: Debug._bwNmea, color: BUS }]);
        }
      }
    }
    // Stored on every usable answer, even when no rate came out of it. A null reading therefore
    // also costs the following step its rate, and after a counter reset the next step counts from
    // the new base.
    Debug._bwPrev = { timestamp: now, rx_bytes: rx, tx_bytes: tx, nmea_bytes: busBytes, nmea_ts: busTs };
  },

  _fmtRate: fmtRate,

  _drawGraph(canvasId: string, series: Series[]): void {
    draw(canvasId, series);
  },

  escapeHtml(str: unknown): string {
    return escapeHtml(str);
  },
};
