/*
 * Raises, shows and ends the page's alarm. triggerTieredAlarm, called directly or for a service
 * worker message, leads emergencies and warnings to startAlarm, which claims alarmState, starts
 * the siren, vibrates and puts up the overlay; other tiers get a chime and a toast. The overlay's
 * button runs acknowledgeAlarm, which reports to the server and then calls silenceAlarm, and that
 * resets alarmState so the next alarm can start. The methods call each other through App and must
 * be laid onto it first.
 */
import { API } from '../../kit/api.js';
import { Toast } from '../../kit/toast.js';
import { showWatchAlert } from '../hud/hud.js';
import { App } from '../shell/app.js';
import { alarmState } from './alarm-state.js';
import { audioContextClass, playChime, playSirenCycle, SIREN_CYCLE_MS, WARNING_HALF_MS } from './tiered-alarm-sound.js';

// The on-device alarm, one at a time per page: a continuous siren behind a red overlay for emergencies,
// the siren ten seconds on and off behind an amber one for warnings, a chime and a notice otherwise.
// The overlay does not depend on sound: it shows even when the audio cannot start.

type Tier = 'emergency' | 'warning';

/**
 * The vibrate lists alternate milliseconds on and off. The emergency pattern has five pulses of
 * 500 with four pauses of 200, 3300 ms in all; the warning pattern has three of 200 with two
 * pauses of 100, 800 ms in all. Neither repeats, unlike the siren.
 */
const LOOK: Record<Tier, { background: string; dim: string; icon: string; ink: string; vibrate: number[]; audioFail: string }> = {
  emergency: {
    background: 'rgba(220, 30, 30, 0.95)',
    dim: 'alarm-flash-emergency',
    icon: '\u{1F6A8}',
    ink: '#c00',
    vibrate: [500, 200, 500, 200, 500, 200, 500, 200, 500],
    audioFail: 'Emergency alarm audio failed:',
  },
  warning: {
    background: 'rgba(200, 120, 0, 0.93)',
    dim: 'alarm-flash-warning',
    icon: '\u26A0\uFE0F',
    ink: '#a06000',
    vibrate: [200, 100, 200, 100, 200],
    audioFail: 'Warning alarm audio failed:',
  },
};

function vibrate(pattern: number[]): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // No vibration on this device.
  }
}

/** A context the browser keeps suspended until a gesture is resumed by the next touch or key. */
function resumeOnGesture(ctx: AudioContext): void {
  if (ctx.state !== 'suspended') return;
  // Tried at once in case the browser allows it; a rejection is ignored because the gesture
  // listeners below try again.
  ctx.resume().catch(() => undefined);
  const resume = () => {
    // By the time of the gesture silenceAlarm may have closed this context, or a later alarm may
    // hold another one, so only the context still in alarmState is resumed. The first gesture of
    // either kind removes both listeners.
    if (alarmState._alarmCtx === ctx && ctx.state === 'suspended') ctx.resume().catch(() => undefined);
    document.removeEventListener('pointerdown', resume, true);
    document.removeEventListener('keydown', resume, true);
  };
  // Listening in the capture phase lets the gesture arrive here even if an element's own handler
  // stops it from bubbling.
  document.addEventListener('pointerdown', resume, true);
  document.addEventListener('keydown', resume, true);
}

/**
 * Takes the page's single alarm slot and starts sound, vibration and overlay. While an alarm is
 * active, further calls return without effect whatever their tier, until silenceAlarm clears the
 * flag. A failure in the audio part is only logged, and the steps after it still run.
 */
function startAlarm(tier: Tier, title: unknown, body: unknown, notifId: unknown): void {
  if (alarmState._alarmActive) return;
  alarmState._alarmActive = true;
  alarmState._currentNotifId = notifId ?? null;
  const look = LOOK[tier];
  try {
    const Ctor = audioContextClass();
    if (!Ctor) throw new Error('no audio support');
    const ctx = new Ctor();
    alarmState._alarmCtx = ctx;
    resumeOnGesture(ctx);
    // Must be set before the first cycle() call, which would otherwise return without a sound.
    if (tier === 'warning') alarmState._warningSirenOn = true;
    const cycle = () => {
      if (tier === 'warning' && !alarmState._warningSirenOn) return;
      playSirenCycle(ctx);
    };
    // setInterval first fires after a full period, so the first cycle is played by hand. Its last
    // tone starts at 0.9 s and ends at 1.15 s, which leaves 0.35 s of silence before the next
    // cycle at 1.5 s.
    cycle();
    alarmState._alarmInterval = setInterval(cycle, SIREN_CYCLE_MS);
    if (tier === 'warning') {
      // Only the flag flips; the siren timer keeps running and its cycles return early while the
      // flag is false. Cycles start at about 0, 1.5 and so on to 9 s, stay silent after the flip
      // at 10 s, and sound again from 21 s, the first cycle after the flip at 20 s.
      alarmState._warningCycleInterval = setInterval(() => {
        alarmState._warningSirenOn = !alarmState._warningSirenOn;
      }, WARNING_HALF_MS);
    }
  } catch (err) {
    console.warn(look.audioFail, err);
  }
  vibrate(look.vibrate);
  App._showAlarmOverlay(tier, title, body, notifId);
}

export const tieredAlarmOps = {
  triggerTieredAlarm(tier: unknown, title: unknown, body: unknown, notifId?: unknown, _details?: unknown): void {
    if (tier === 'emergency') App._startEmergencyAlarm(title, body, notifId);
    else if (tier === 'warning') App._startWarningAlarm(title, body, notifId);
    else App._showNotificationToast(title, body);
  },

  _startEmergencyAlarm(title: unknown, body: unknown, notifId?: unknown, _details?: unknown): void {
    startAlarm('emergency', title, body, notifId);
  },

  _startWarningAlarm(title: unknown, body: unknown, notifId?: unknown, _details?: unknown): void {
    startAlarm('warning', title, body, notifId);
  },

  _showNotificationToast(title: unknown, body: unknown): void {
    playChime();
    vibrate([200]);
    Toast.show(`${title ?? ''}: ${body ?? ''}`, 'info', 8000);
  },

  // Reports the acknowledgement first and silences the alarm afterwards, so the siren goes on
  // until the request settles. A failed request is only logged, since the user must be able to
  // stop the sound without a connection. A missing or empty id skips the report.
  async acknowledgeAlarm(notifId?: unknown): Promise<void> {
    if (notifId !== undefined && notifId !== null && notifId !== '') {
      try {
        await API.notifications.acknowledgeAlarm(notifId as string | number, 'in_app');
      } catch (err) {
        console.warn('Ack failed:', err);
      }
    }
    App.silenceAlarm();
  },

  // Ends the alarm completely: both timers, the audio context, the state and the overlay. With no
  // alarm running it finds nothing to stop and merely resets the fields.
  silenceAlarm(): void {
    if (alarmState._alarmInterval) clearInterval(alarmState._alarmInterval);
    if (alarmState._warningCycleInterval) clearInterval(alarmState._warningCycleInterval);
    alarmState._alarmInterval = null;
    alarmState._warningCycleInterval = null;
    const ctx = alarmState._alarmCtx;
    // Clearing the field also disarms a waiting gesture handler, which compares it with its own
    // context. Stopping the timers alone would not be enough, because a cycle schedules its four
    // tones ahead on the audio clock; closing the context cuts off those still to come.
    alarmState._alarmCtx = null;
    if (ctx) {
      try {
        ctx.close().catch(() => undefined);
      } catch {
        // Closing a context that failed is of no concern.
      }
    }
    alarmState._alarmActive = false;
    alarmState._currentNotifId = null;
    alarmState._warningSirenOn = false;
    document.getElementById('alarm-overlay')?.remove();
    showWatchAlert();
  },

  _initPushAlarmListener(): void {
    if (!('serviceWorker' in navigator)) return;
    // Each call of this method adds another listener, so a second call would handle every message
    // twice.
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const msg = event.data;
      if (!msg || typeof msg !== 'object') return;
      if (msg.type === 'ANCHOR_ALARM') {
        // A message without a tier counts as a warning, so it raises the siren and the overlay and
        // does not end as a mere toast.
        App.triggerTieredAlarm(msg.alarm_tier || 'warning', msg.title || 'Anchor Alert', msg.body || '', msg.notification_id, {
          drift_distance: msg.drift_distance,
          safe_radius: msg.safe_radius,
          drift_ratio: msg.drift_ratio,
        });
      } else if (msg.type === 'ALARM_ACKNOWLEDGED') {
        // The acknowledgement has already been made, so the alarm is silenced here without another
        // report to the server.
        App.silenceAlarm();
      }
    });
  },

  _showAlarmOverlay(tier: Tier, title: unknown, body: unknown, notifId?: unknown): void {
    // The id doubles as the lock against a second overlay and as the handle by which silenceAlarm
    // removes this one.
    if (document.getElementById('alarm-overlay')) return;
    // The tier is checked only by its type, so an unknown value at run time falls back to the
    // warning look.
    const look = LOOK[tier] ?? LOOK.warning;
    const el = document.createElement('div');
    el.id = 'alarm-overlay';
    el.className = `alarm-overlay alarm-${tier} ${look.dim}`;
    el.setAttribute('role', 'alertdialog');
    // The essentials inline, so the overlay covers the page even without the stylesheet.
    Object.assign(el.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '99999',
      background: look.background,
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const icon = document.createElement('div');
    icon.className = 'alarm-icon';
    icon.textContent = look.icon;
    const heading = document.createElement('div');
    heading.className = 'alarm-title';
    // Written as textContent, so markup in a title or body from a push appears as plain
    // characters.
    heading.textContent = title ? String(title) : 'ANCHOR ALERT';
    const detail = document.createElement('div');
    detail.id = 'alarm-detail';
    detail.className = 'alarm-detail';
    detail.textContent = body === undefined || body === null ? '' : String(body);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'alarm-ack';
    button.textContent = 'ACKNOWLEDGE ALARM';
    button.style.color = look.ink;
    // An alarm raised without an id passes an empty one, and acknowledgeAlarm then only silences.
    // An id of 0 is kept and reported.
    const id = notifId === undefined || notifId === null ? '' : notifId;
    button.addEventListener('click', () => void App.acknowledgeAlarm(id));
    el.append(icon, heading, detail, button);
    document.body.appendChild(el);
    showWatchAlert();
  },
};
