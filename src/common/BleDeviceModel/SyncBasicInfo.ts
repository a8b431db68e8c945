// Pure rules of the settings push: which language key, profile and unit system go to the watch.
import { DeviceLanguageTable } from '../../device_sdk/layer/parser/settings/DeviceLanguageTable';

export const DEFAULT_PROFILE = { gender: 1, age: 25, height: 170, weight: 65 } as const;

function findKey(code: string): number {
  const lower = code.toLowerCase();
  const hit = DeviceLanguageTable.getAllLanguages().find((row) => row.code.toLowerCase() === lower);
  return hit ? hit.value : -1;
}

/**
 * The watch's language key for an app or host locale: exact (ignoring case), then the Chinese scripts and
 * regions, then the primary subtag, then English. A region-qualified host code no longer blocks the push.
 */
export function deviceLanguageKey(locale: string | null | undefined): number {
  const code = typeof locale === 'string' && locale.trim() !== '' ? locale.trim().replace(/_/g, '-') : 'en';
  const exact = findKey(code);
  if (exact >= 0) return exact;
  const lower = code.toLowerCase();
  const primary = lower.split('-')[0];
  if (primary === 'zh') {
    const traditional = /^zh-(hant|tw|hk|mo)(-|$)/.test(lower);
    return findKey(traditional ? 'zh-TW' : 'zh-CN');
  }
  const byPrimary = findKey(primary);
  return byPrimary >= 0 ? byPrimary : findKey('en');
}

/** Whole years from a "YYYY-MM-DD" date of birth (read as a local date) to today; 25 when unknown. */
export function ageFromBirth(birth: unknown, today = new Date()): number {
  if (birth === undefined || birth === null || birth === '') return DEFAULT_PROFILE.age;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(birth));
  let y: number, mo: number, d: number;
  if (m) {
    y = Number(m[1]);
    mo = Number(m[2]);
    d = Number(m[3]);
  } else {
    const parsed = new Date(String(birth));
    if (Number.isNaN(parsed.getTime())) return DEFAULT_PROFILE.age;
    y = parsed.getFullYear();
    mo = parsed.getMonth() + 1;
    d = parsed.getDate();
  }
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return DEFAULT_PROFILE.age;
  let years = today.getFullYear() - y;
  const tm = today.getMonth() + 1;
  if (tm < mo || (tm === mo && today.getDate() < d)) years -= 1;
  return years > 0 ? years : DEFAULT_PROFILE.age;
}

export interface DeviceProfile {
  gender: number;
  age: number;
  height: number;
  weight: number;
}

export function profileForDevice(profile: Record<string, unknown> | null | undefined): DeviceProfile {
  if (!profile) return { ...DEFAULT_PROFILE };
  const present = (v: unknown) => v !== undefined && v !== null;
  return {
    gender: profile.gender === 1 ? 1 : 0,
    age: present(profile.birth) && profile.birth !== '' ? ageFromBirth(profile.birth) : DEFAULT_PROFILE.age,
    height: present(profile.height) ? (profile.height as number) : DEFAULT_PROFILE.height,
    weight: present(profile.weight) ? (profile.weight as number) : DEFAULT_PROFILE.weight,
  };
}

/** Metric without a profile; with one, metric exactly when its `unitType` is set and not 0, false or empty. */
export function unitSystemIsMetric(profile: Record<string, unknown> | null | undefined): boolean {
  if (!profile) return true;
  const u = profile.unitType;
  return u !== undefined && u !== null && u !== 0 && u !== false && u !== '';
}
