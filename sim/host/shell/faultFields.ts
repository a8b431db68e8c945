// How the shell's faults panel shows a watch's fault settings: each in words, with what its number
// means (a chance from 0 to 1, a time in milliseconds, a count) or as a switch.
import type { WatchFaults } from '../../watch/SimulatedWatch';

export type FaultKind = 'chance' | 'switch' | 'ms' | 'count';

export interface FaultField {
  key: string;
  label: string;
  kind: FaultKind;
}

const LABELS: Record<keyof WatchFaults, string> = {
  refuseConnection: 'connection refused',
  refuseMtu: 'MTU request fails',
  missingVendorService: 'no vendor service',
  missingNotifyCharacteristic: 'no notify characteristic',
  withholdAck: 'acknowledgement withheld',
  lateAck: 'acknowledgement late',
  lateAckMs: 'late by',
  errorAck: 'error acknowledgement',
  loseNotification: 'notification lost',
  duplicateNotification: 'notification doubled',
  corruptNotification: 'one bit flipped',
  splitHeader: 'header split',
  mergePackets: 'packets merged',
  randomNotificationSize: 'random notification sizes',
  restartSequenceIds: 'sequence ids restart',
  disconnectOnPacket: 'link dropped after a packet',
  stall: 'pause before a notification',
  stallMs: 'pause of',
  corruptBurst: 'burst of flipped bits',
  resendUnacked: 'resend unacknowledged packets',
  resendAfterMs: 'resend after',
  maxResends: 'resends at most',
};

/** The panel's note on the numbers. */
export const FAULTS_NOTE = 'Chances are probabilities from 0 (never) to 1 (every time), per connection, packet or notification.';

/** The fields of a watch's faults, in their order, each with its words and kind. */
export function faultFields(faults: WatchFaults): FaultField[] {
  return Object.entries(faults).map(([key, value]) => ({
    key,
    label: LABELS[key as keyof WatchFaults] ?? key.replace(/([A-Z])/g, ' $1').toLowerCase(),
    kind: typeof value === 'boolean' ? 'switch' : key.endsWith('Ms') ? 'ms' : key === 'maxResends' ? 'count' : 'chance',
  }));
}
