// Which client a network address stands for, for limits per client. Every loopback address is one
// client: all programs of this machine share it (and a client may pick any address of 127/8), so a
// limit on it holds everyone back at once and may only ask for more (a captcha), never refuse.

export const LOOPBACK_CLIENT = 'loopback';

/** The client of an address: "loopback" for 127/8 and ::1 (plain or IPv4-mapped); else the address itself. */
export function clientOf(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const a = address.toLowerCase();
  const v4 = a.startsWith('::ffff:') ? a.slice('::ffff:'.length) : a;
  if (v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return LOOPBACK_CLIENT;
  return v4;
}
