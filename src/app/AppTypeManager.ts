// Host brands: the brand number `appType` of the launch data to the brand's name.

/** A brand number as the host sends it: a number or its decimal text. */
export type AppType = number | string;

export interface AppTypeEntry {
  type: number;
  name: string;
}

export const DEFAULT_APP_TYPE = 1;

const APP_NAMES: Readonly<Record<number, string>> = Object.freeze({
  1: 'Kavrin',
  2: 'Tusvel',
  3: 'Dagolo',
  4: 'Mistrel',
  5: 'Yembora',
  6: 'Quenta',
  7: 'Nobrel',
  8: 'Sarvik',
  9: 'Tembrik',
  10: 'Lusano',
  11: 'Virelda',
});

// Keyed by the decimal text, so 11 and "11" find the same row while "011", "1.0" or " 1" find none.
const NAME_BY_TEXT: ReadonlyMap<string, string> = new Map(
  Object.entries(APP_NAMES).map(([type, name]) => [String(Number(type)), name]),
);

function decimalText(appType: unknown): string | undefined {
  if (typeof appType === 'number') return String(appType);
  if (typeof appType === 'string') return appType;
  return undefined;
}

export class AppTypeManager {
  /** Brand number to brand name; read-only. */
  static readonly appNameMap: Readonly<Record<number, string>> = APP_NAMES;

  /** The brand's name; the default brand's name for anything that is not a brand number. */
  static getAppNameByType(appType?: AppType | null): string {
    const text = decimalText(appType);
    return (text !== undefined && NAME_BY_TEXT.get(text)) || APP_NAMES[DEFAULT_APP_TYPE];
  }

  /** True when the number's decimal text is one of "1" to "11"; an absent number is not valid. */
  static isValidAppType(appType?: AppType | null): boolean {
    const text = decimalText(appType);
    return text !== undefined && NAME_BY_TEXT.has(text);
  }

  /** All brands by ascending number. */
  static getAppTypeList(): AppTypeEntry[] {
    return Object.entries(APP_NAMES)
      .map(([type, name]) => ({ type: Number(type), name }))
      .sort((a, b) => a.type - b.type);
  }
}
