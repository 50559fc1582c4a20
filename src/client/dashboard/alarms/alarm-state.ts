// The one on-device alarm of the page: its sound, its cycles and the notification it answers.
export const alarmState = {
  _alarmCtx: null as AudioContext | null,
  _alarmInterval: null as ReturnType<typeof setInterval> | null,
  _alarmActive: false,
  _currentNotifId: null as unknown,
  _warningCycleInterval: null as ReturnType<typeof setInterval> | null,
  _warningSirenOn: false,
};
