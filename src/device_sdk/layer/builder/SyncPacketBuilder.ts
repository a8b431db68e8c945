// The synchronisation request and its (unused) end command.
import { L2PacketBuilder } from '../L2DataPacket';
import { CommandId, SportsDataKey } from '../IdTables';

export class SyncPacketBuilder {
  /**
   * Both methods omit the value argument, whereas the empty queries in SettingsPacketBuilder pass
   * an empty array in its place.
   */
  static prepareSyncHelathDataPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_REQ);
  }

  static prepareSyncDataEndPacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.SPORTS_DATA, SportsDataKey.SPORTS_DATA_END);
  }
}
