// The watch was flipped: the photo trigger, whatever the value holds.
import { appLog } from '../../../../platform/log';
import { BaseParser, toLowerHex } from '../BaseParser';
import { emitNotice, valueMetadata } from '../featureParserSteps';

const LOC = 'at device_sdk/layer/parser/control/PhotoRspParser.ts';
const PARSER = 'PhotoRspParser';

export class PhotoRspParser extends BaseParser {
  parse(value: Uint8Array): void {
    appLog('log', `${LOC}:11`, `${PARSER}: Parsing photo trigger response data packet`);
    // The bytes are only reported in the metadata and never decide anything, so an empty value
    // still triggers, with payloadLength 0.
    const payload = {
      triggered: true,
      message: 'Photo trigger detected - device was flipped',
      timestamp: Date.now(),
      metadata: valueMetadata(value, toLowerHex(value)),
    };
    // Exceptions raised while emitting are caught and logged inside emitNotice, so they do not
    // reach the caller of parse.
    emitNotice(PARSER, `${LOC}:18`, 'photo:trigger', payload);
    appLog('log', `${LOC}:19`, `${PARSER}: Successfully emitted PHOTO_TRIGGER event`);
  }
}
