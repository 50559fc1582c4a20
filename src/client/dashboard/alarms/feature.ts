import { defineFeature, laterOps } from '../shell/feature.js';
import { alarmState } from './alarm-state.js';
import type { AlarmBundleOps } from './install.js';
import { NotifyStream, streamAppOps } from './stream.js';
import { tieredAlarmOps } from './tiered-alarm.js';

const asyncNoop = async (): Promise<void> => undefined;

// The notification stream and unread badge, the on-device tiered alarm, and the Alarms settings tab
// with the push and install operations, which the alarms bundle installs after this script (its
// start-up call does nothing when that bundle is missing).
export const alarmsFeature = defineFeature({
  name: 'NotifyStream',
  module: NotifyStream,
  tabs: [
    { tab: 'stream', page: 'notify', entry: 'init' },
    { tab: 'alarms', page: 'settings', of: 'AlarmSettings', entry: 'init', onlyOn: 'settings' },
  ],
  ops: [streamAppOps, tieredAlarmOps, laterOps<AlarmBundleOps>({ _autoRegisterPushIfApp: asyncNoop })],
  globals: { AlarmState: alarmState },
});
