/*
 * Checks the rules behind the search page without opening it. The list tests feed reports one
 * after another through `withFoundDevice` and compare a compact view of the result. The status
 * tests cover which card is ready, connecting or disabled, and that the texts exist in the listed
 * catalogues. The model tests build a device model from a found device, then derive the cache
 * record from it; they need the simulated platform installed first.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installSimulatedPlatform } from '../../../platform/memory/testing/simulatedPlatform';
import type { FoundDevice } from '../../../device_sdk/manager/BaseManager';
import { LOCALE_CODES, messageCatalogue } from '../../../app/i18n/messageCatalogue';
import { cachedRecordFor, cardStatus, modelForFoundDevice, withFoundDevice } from './foundDevices';

/**
 * The address differs from the id, so a mix-up of the two fields would show in the model and cache
 * tests.
 */
const found = (deviceId: string, RSSI: number, name = deviceId): FoundDevice => ({
  deviceId,
  name,
  RSSI,
  deviceAddress: `MAC-${deviceId}`,
  advertisData: {},
  localName: name,
  serviceUUIDs: [],
});

/**
 * Each report is applied to the list the previous one returned, starting from an empty list, as in
 * a running scan.
 */
const run = (reports: FoundDevice[]) => reports.reduce<FoundDevice[]>((list, d) => withFoundDevice(list, d), []);
/**
 * Id and signal run together, so `a-50` is device a at -50.
 */
const view = (list: FoundDevice[]) => list.map((d) => `${d.deviceId}${d.RSSI}`);

describe('found-device list', () => {
  // First row traced: a at -70 and b at -60 give b, a; then a at -50 replaces its old entry and
  // the sort puts it ahead of b.
  it.each([
    ['a stronger report of a known device replaces it and moves it ahead', [found('a', -70), found('b', -60), found('a', -50)], ['a-50', 'b-60']],
    ['a weaker report moves it back', [found('a', -50), found('b', -60), found('a', -80)], ['b-60', 'a-80']],
    ['equal signals keep the order of first report', [found('a', -60), found('b', -60), found('c', -60)], ['a-60', 'b-60', 'c-60']],
    ['a repeated report at equal signal keeps its place', [found('a', -60), found('b', -60), found('a', -60)], ['a-60', 'b-60']],
    ['strongest first across many', [found('a', -90), found('b', -40), found('c', -65)], ['b-40', 'c-65', 'a-90']],
  ])('%s', (_what, reports, expected) => {
    expect(view(run(reports))).toEqual(expected);
  });

  it('keeps one entry per device, the latest report as a whole', () => {
    // The second report is weaker by one, so the latest report wins and not the strongest.
    const list = run([found('a', -70, 'Old name'), found('a', -71, 'New name')]);
    expect(list).toHaveLength(1);
    expect(list[0]!.name).toBe('New name');
  });

  it('does not change the list it is given', () => {
    const before = [found('a', -70)];
    withFoundDevice(before, found('b', -10));
    expect(view(before)).toEqual(['a-70']);
  });

  it('a report without a usable signal goes last', () => {
    // NaN ranks as minus infinity, so even -99 comes before it.
    const list = run([found('x', Number.NaN), found('a', -99)]);
    expect(list.map((d) => d.deviceId)).toEqual(['a', 'x']);
  });
});

describe('card status', () => {
  // The last row has a connecting id left over while nothing is connecting: the flag decides, and
  // the card is ready.
  it.each([
    ['a', false, '', 'Tap to Connect', 'ready'],
    ['a', true, 'a', 'Connecting...', 'connecting'],
    ['b', true, 'a', 'Disabled', 'disabled'],
    ['a', false, 'a', 'Tap to Connect', 'ready'],
  ])('%s while connecting=%s to %j', (id, connecting, target, text, tone) => {
    expect(cardStatus(id, connecting, target)).toEqual({ text, tone });
  });
});

describe('card status texts', () => {
  it.each(LOCALE_CODES.map((code) => [code]))('every status text is a key of the %s catalogue', (code) => {
    // These three calls reach all three branches of `cardStatus`. Filtering for missing keys makes
    // a failure name the untranslated text.
    const texts = [cardStatus('a', false, ''), cardStatus('a', true, 'a'), cardStatus('b', true, 'a')].map((s) => s.text);
    expect(texts.filter((text) => !Object.hasOwn(messageCatalogue[code], text))).toEqual([]);
  });
});

describe('model of a connected found device', () => {
  beforeEach(() => {
    installSimulatedPlatform();
  });

  it('is connecting, carries the scan record and the identity the cache needs', () => {
    // This name has no catalogue entry, so the image and type stay empty and the number stays 0.
    const d = found('dev-9', -50, 'No Such Product');
    const m = modelForFoundDevice(d, 'u1');
    expect(m).toMatchObject({
      deviceName: 'No Such Product', deviceNumber: 0, deviceImage: '', deviceType: '', linkState: 0, eleValue: 0, deviceState: 0,
      sdkType: 'OrvBLE', UUIDString: 'dev-9', uid: 'u1', deviceAddress: 'MAC-dev-9',
    });
    expect(m.deviceInfo).toBe(d);
    expect(cachedRecordFor(m)).toEqual({ deviceName: 'No Such Product', deviceAddress: 'MAC-dev-9', uid: 'u1', UUIDString: 'dev-9', clickDisConnect: false });
    m.destroy();
  });

  it('prefers same-named fields of the scan record when it has them', () => {
    // These extra fields are not part of a plain found device. `deviceName` wins over `name`, so
    // the model is called "Given" and not "Scan name".
    const d = { ...found('dev-2', -50, 'Scan name'), deviceName: 'Given', deviceNumber: 3, deviceType: 'T', eleValue: 40, sdkType: 'Other' };
    const m = modelForFoundDevice(d, null);
    expect(m).toMatchObject({ deviceName: 'Given', deviceNumber: 3, deviceType: 'T', eleValue: 40, sdkType: 'Other', uid: null });
    m.destroy();
  });
});
