// The phone's contact list as the host hands it over.
export const SIMULATED_CONTACTS: Array<{ name: string; number: string }> = [
  { name: '张伟', number: '13800138001' },
  { name: '王芳', number: '13800138002' },
  { name: '李娜', number: '13900139003' },
  { name: '刘洋', number: '13700137004' },
  { name: '陈静', number: '15000150005' },
  { name: '杨磊', number: '15800158006' },
  { name: 'Alice Brown', number: '+447700900123' },
  { name: '赵敏', number: '18600186008' },
];

/**
 * Names are keyed by number, so two contacts sharing a number both stay in numberList while
 * infoDic keeps the later name. An empty list still gives code 0, with an empty array and object.
 */
export function contactsReply(contacts = SIMULATED_CONTACTS): string {
  const infoDic: Record<string, string> = {};
  for (const c of contacts) infoDic[c.number] = c.name;
  return JSON.stringify({ code: 0, data: { numberList: contacts.map((c) => c.number), infoDic } });
}
