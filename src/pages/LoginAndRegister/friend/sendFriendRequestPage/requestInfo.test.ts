/*
 * Overrides selected defaults of a fresh request, prunes it, and checks both the remaining values
 * and their key order.
 */
import { describe, it, expect } from 'vitest';
import { newRequestInfo, pruneRequestInfo } from './requestInfo';

describe('pruneRequestInfo', () => {
  it('drops empty and absent members but never the tag list, and keeps the order', () => {
    const info = { ...newRequestInfo(), receiverId: 'r', requesterId: 'me', requestMsg: 'hi', remarkName: '', describe: undefined };
    const pruned = pruneRequestInfo(info);
    expect(pruned).toEqual({ receiverId: 'r', requesterId: 'me', requestMsg: 'hi', source: '搜索', tagNameList: [] });
    // `toEqual` ignores key order and members set to undefined, so only this check proves that
    // `describe` was deleted.
    expect(Object.keys(pruned)).toEqual(['receiverId', 'requesterId', 'requestMsg', 'source', 'tagNameList']);
  });
});
