// Login, bind and confirm-bind commands (each carrying the 32-byte user id) and the factory reset.
import { L2PacketBuilder } from '../L2DataPacket';
import { BindKey, CommandId, FactoryTestKey } from '../IdTables';
import { StringUtils } from '../../utils/StringUtils';

/**
 * Builds the account commands as complete packets. Login, bind and confirm-bind share one user id
 * field, made by turning the string into bytes and passing them through processUserIDBytes, and
 * differ only in their key, so a change to that field affects all three.
 */
function userIdField(userID: string | null | undefined): number[] {
  return StringUtils.processUserIDBytes(StringUtils.stringToBytes(userID));
}

export class BindPacketBuilder {
  static prepareLoginPacket(userID: string | null | undefined): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.BIND, BindKey.LOGIN_REQ, userIdField(userID));
  }

  static prepareBindPacket(userID: string | null | undefined): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.BIND, BindKey.BIND_REQ, userIdField(userID));
  }

  static prepareConfirmBindPacket(userID: string | null | undefined): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.BIND, BindKey.CONFIRM_BIND_REQ, userIdField(userID));
  }

  /**
   * Goes out under the factory test command, not the bind command, and has an empty value.
   */
  static prepareResetDevicePacket(): Uint8Array {
    return L2PacketBuilder.buildPacket(CommandId.FACTORY_TEST, FactoryTestKey.RESET_REQ, []);
  }
}
