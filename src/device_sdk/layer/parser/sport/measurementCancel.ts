// Notices that a measurement was cancelled or stopped on the watch: an event, nothing completed.
import { appLog } from '../../../../platform/log';
import { emitNotice } from '../featureParserSteps';

export interface CancelNotice {
  parser: string;
  /** Warning text for a value that is not empty (the value should be). */
  warning: string;
  eventName: string;
  message: string;
  emittedLine: string;
  location: string;
}

export function handleCancelNotice(n: CancelNotice, value: Uint8Array): void {
  if (value.length > 0) {
    const bytes = Array.from(value, (b) => `0x${b.toString(16).padStart(2, '0')}`).join(' ');
    appLog('warn', n.location, n.warning, bytes);
  }
  emitNotice(n.parser, n.location, n.eventName, { timestamp: Date.now(), message: n.message });
  appLog('log', n.location, n.emittedLine);
}
