// The device's answer to the bind command.
import { BaseParser } from '../BaseParser';
import { answerBind } from './bindAnswer';

export class BindRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    answerBind({ parser: 'BindRspParser', requestType: 'BIND', requestLabel: 'BIND', location: 'at device_sdk/layer/parser/bind/BindRspParser.ts:7' }, value);
  }
}
