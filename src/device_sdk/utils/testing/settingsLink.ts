// Test setup for the settings commands: the memory platform with the simulated watch connected
// under fake timers, a fresh transport with the settings answer parsers, and fresh managers.
import { connectedLink, freshLink, type Link } from '../../../../sim/watch/testing/linkHarness';
import { watchSettings, type WatchSettingsState } from '../../../../sim/watch/handlers/settings';
import { BLEManager } from '../../manager/BLEManager';
import { SettingsManager } from '../../manager/SettingsManager';
import { TransportManager } from '../../layer/TransportManager';
import { OrvSettingsManager } from '../../OrvSettingsManager';
import { dispatchKey } from '../../layer/L2DataPacket';
import { CommandId, SettingsKey } from '../../layer/IdTables';
import type { BaseParser } from '../../layer/parser/BaseParser';
import { LanguageRspParser } from '../../layer/parser/settings/LanguageRspParser';
import { ScreenLightTimeRspParser } from '../../layer/parser/settings/ScreenLightTimeRspParser';
import { HourSystemRspParser } from '../../layer/parser/settings/HourSystemRspParser';

export interface SettingsLink extends Link {
  transport: TransportManager;
  facade: OrvSettingsManager;
  manager: SettingsManager;
  settings(): WatchSettingsState;
}

const ANSWER_PARSERS: Array<[number, () => BaseParser]> = [
  [SettingsKey.LANGUAGE_RSP, () => new LanguageRspParser()],
  [SettingsKey.SCREEN_LIGHT_DURATION_RSP, () => new ScreenLightTimeRspParser()],
  [SettingsKey.HOUR_SYSTEM_RSP, () => new HourSystemRspParser()],
];

export function resetSettingsStack(): void {
  OrvSettingsManager.resetForTests();
  SettingsManager.resetForTests();
  TransportManager.resetForTests();
  BLEManager.resetForTests();
}

function build(link: Link): SettingsLink {
  const transport = TransportManager.getInstance();
  // The dispatch table may not list them yet; the transport's own registry is what it reads.
  for (const [key, make] of ANSWER_PARSERS) {
    const k = dispatchKey(CommandId.SETTINGS, key);
    if (!transport.parserMap.has(k)) transport.parserMap.set(k, make());
  }
  const facade = OrvSettingsManager.getInstance();
  return { ...link, transport, facade, manager: SettingsManager.getInstance(), settings: () => watchSettings(link.watch) };
}

/** Fake timers must be on. */
export async function connectedSettingsLink(): Promise<SettingsLink> {
  resetSettingsStack();
  return build(await connectedLink());
}

/** Adapter open, no device connected. */
export async function idleSettingsLink(): Promise<SettingsLink> {
  resetSettingsStack();
  const link = freshLink();
  await link.ble.initAdapter();
  return build(link);
}
