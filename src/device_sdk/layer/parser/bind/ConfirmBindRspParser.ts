// The device's answer to the confirm-bind command (after the user confirmed on the watch).
import { BaseParser } from '../BaseParser';
import { answerBind } from './bindAnswer';

export class ConfirmBindRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    answerBind(
      { parser: 'ConfirmBindRspParser', requestType: 'CONFIRM_BIND', requestLabel: 'CONFIRM BIND', location: 'at device_sdk/layer/parser/bind/ConfirmBindRspParser.ts:8' },
      value,
    );
  }
}
