// The friend request the form builds, and what of it is sent.

export interface RequestInfo {
  receiverId?: string;
  requesterId?: string;
  describe?: string;
  remarkName?: string;
  requestMsg?: string;
  source: string;
  tagNameList: string[];
  [member: string]: unknown;
}

export const REQUEST_SOURCE = '搜索';
export const MAX_REMARK_LENGTH = 20;
export const MAX_DESCRIBE_LENGTH = 45;
/** The longest message the cloud takes with a request. */
export const MAX_REQUEST_MSG_LENGTH = 500;

export function newRequestInfo(): RequestInfo {
  return { receiverId: '', requesterId: '', describe: '', remarkName: '', requestMsg: '', source: REQUEST_SOURCE, tagNameList: [] };
}

/** Drops every member that is empty text or absent; the tag list always stays, even when empty. */
export function pruneRequestInfo(info: RequestInfo): RequestInfo {
  const out = { ...info };
  for (const key of Object.keys(out)) {
    if (key === 'tagNameList') continue;
    const v = out[key];
    if (v === '' || v === undefined || v === null) delete out[key];
  }
  if (!Array.isArray(out.tagNameList)) out.tagNameList = [];
  return out;
}
