// The picture files the paths point at: present in every theme folder, real PNGs.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { THEME_IMAGE_MODES, themeImagePath } from './themeLoader';
import { AppTypeManager } from '../app/AppTypeManager';
import { BUILT_IN_DEVICE_TYPE_INFO } from './BleDeviceModel/builtInDeviceTypeInfo';

/**
 * Resolved from this module's own URL, so the tests find the folder whatever directory they are
 * started from.
 */
const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url));
/**
 * join keeps a path with a leading slash under PUBLIC; resolve would take it as absolute and drop
 * the folder.
 */
const fileOf = (urlPath: string) => join(PUBLIC, urlPath);

/** Theme pictures the screens name. */
const THEME_IMAGE_NAMES = [
  // home page and tips
  'icon_personal', 'icon_friend_CarePeple', 'img_remind_error', 'img_remind_success',
  // device list
  'icon_connection', 'icon_not_connected', 'icon_Battery_changing', 'icon_Battery_level_1', 'icon_Battery_level_2',
  'icon_Battery_level_3', 'icon_Battery_level_4', 'icon_Battery_level_5', 'productBand',
  // health cards and charts
  'icon_friend_steps', 'icon_friend_hr', 'icon_friend_ox', 'icon_friend_bg', 'icon_friend_bf', 'icon_friend_bp',
  'icon_friend_ua', 'icon_friend_hrv', 'icon_friend_sleep', 'icon_friend_te', 'icon_friend_stress',
  'icon_friend_sleep_sleep', 'icon_friend_sleep_wakeup',
  // friends pages
  'icon_friend_left', 'icon_friend_right', 'icon_friend_QR', 'icon_friend_phone', 'icon_loading',
  // UV pages
  'icon-all-data', 'icon-more-data', 'icon-popular-science', 'bg-uv-progress-bar', 'icon-uv-sun', 'icon-uv-skin-tips',
  'icon-uv-weather-thin-clouds', 'icon-uv-weather-thick-clouds', 'icon-uv-weather-sea-waves',
  'icon-uv-weather-snowfield', 'icon-uv-weather-water-surface',
];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Checks as well as measures: a missing file throws on reading, and a file of another format fails
 * the signature or IHDR check. Callers that ignore the returned size still test the picture.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect([...bytes.subarray(0, 8)], file).toEqual(PNG_SIGNATURE);
  // After the 8 signature bytes come the chunk's 4-byte length, its type at 12, then width at 16
  // and height at 20, both big-endian.
  expect(bytes.toString('latin1', 12, 16), file).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('theme pictures', () => {
  // Sorted because toEqual compares by position; a picture missing from or added to just one
  // folder then shows up as a difference.
  it('every theme folder holds the same pictures', () => {
    const sets = THEME_IMAGE_MODES.map((mode) => readdirSync(join(PUBLIC, 'static/images', `theme-${mode}`)).sort());
    for (const s of sets) expect(s).toEqual(sets[0]);
  });

  it.each(THEME_IMAGE_MODES.flatMap((mode) => THEME_IMAGE_NAMES.map((name) => [mode, name] as const)))(
    'theme-%s has %s as a PNG',
    (mode, name) => {
      const file = fileOf(themeImagePath(name, mode));
      expect(existsSync(file), file).toBe(true);
      const { width, height } = pngSize(file);
      // The progress bar is a long strip, more than ten times as wide as it is high; the other
      // listed pictures must be square.
      if (name === 'bg-uv-progress-bar') expect(width / height).toBeGreaterThan(10);
      else expect(width).toBe(height);
    },
  );

  it('a picture asked for in an unknown mode exists (theme-normal)', () => {
    expect(existsSync(fileOf(themeImagePath('img_remind_error', 'blue')))).toBe(true);
  });
});

describe('other pictures', () => {
  it.each(AppTypeManager.getAppTypeList().map((b) => b.name))('brand %s has its logo', (name) => {
    pngSize(fileOf(`/static/${name}_logo.png`));
  });

  // Gathered while the suite is being set up. A group without devs adds nothing, and devices
  // without a picture are filtered out.
  const productImages = Object.values(BUILT_IN_DEVICE_TYPE_INFO)
    .flatMap((group) => ((group as { devs?: Array<{ productImage?: string }> }).devs ?? []).map((d) => d.productImage))
    .filter((p): p is string => typeof p === 'string');

  it('the built-in catalogue names product pictures, and every one exists', () => {
    // Without this, an empty list would skip the loop and the test would pass having checked no
    // file.
    expect(productImages.length).toBeGreaterThan(0);
    for (const p of productImages) pngSize(fileOf(p));
  });

  it.each(['/static/imageHead.png', '/static/qrScan.png'])('%s exists', (p) => {
    pngSize(fileOf(p));
  });
});
