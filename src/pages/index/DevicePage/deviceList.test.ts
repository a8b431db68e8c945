/*
 * Pins down the rules that turn a device's link state, device state and battery value into text
 * keys and image names, and those that shorten an address, order the list and pick a swipe action.
 * These checks run on plain values and need no setup. Building a model from a cloud record goes
 * through the model constructor, so that block alone installs the simulated platform before each
 * test.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installSimulatedPlatform } from '../../../platform/memory/testing/simulatedPlatform';
import { messageCatalogue } from '../../../app/i18n/messageCatalogue';
import {
  DELETE_OPTIONS,
  DISCONNECT_OPTIONS,
  batteryImageName,
  linkStateTextKey,
  modelFromRecord,
  shownAddress,
  stateImageName,
  swipeOptionsFor,
  withConnectedFirst,
} from './deviceList';

// The device state counts only while connected: 1 and 2 name the sync phases, and another value
// such as 4 falls back to the plain connected text. Row [1, 1] shows that it is ignored while
// still connecting.
describe('link-state text', () => {
  it.each([
    [2, 1, '数据同步中'],
    [2, 2, '同步完成'],
    [2, 0, '已连接'],
    [2, 4, '已连接'],
    [1, 1, '连接中'],
    [0, 2, '未连接'],
    [3, 0, '连接失败'],
    [4, 1, '连接断开'],
    [5, 0, '未知状态'],
    [-1, 0, '未知状态'],
  ])('link state %i with device state %i shows %s', (linkState, deviceState, key) => {
    expect(linkStateTextKey({ linkState, deviceState, eleValue: 50 })).toBe(key);
  });

  it('every link-state text and swipe action text is a catalogue text, shown translated', () => {
    const keys = [
      ...[0, 1, 2, 3, 4, 5].flatMap((linkState) => [0, 1, 2].map((deviceState) => linkStateTextKey({ linkState, deviceState, eleValue: 50 }))),
      ...[...DELETE_OPTIONS, ...DISCONNECT_OPTIONS].map((o) => o.textKey),
    ];
    // Six link states with three device states give eight distinct texts, and the two swipe
    // actions make ten. Comparing the missing keys with [] lets a failure name them.
    const zhHans = messageCatalogue['zh-Hans'];
    expect([...new Set(keys)].filter((k) => !Object.hasOwn(zhHans, k))).toEqual([]);
    expect(messageCatalogue.en['连接断开']).toBe('Connection lost');
  });
});

describe('state and battery images', () => {
  it.each([
    [0, 'icon_not_connected'],
    [1, 'icon_connection'],
    [2, 'icon_connection'],
    [3, 'icon_not_connected'],
    [4, 'icon_not_connected'],
  ])('link state %i shows %s', (linkState, image) => {
    expect(stateImageName({ linkState, deviceState: 0, eleValue: 0 })).toBe(image);
  });

  // Each limit is inclusive, so 20 is still level 1 and 21 is level 2; above 80 no limit matches
  // and level 5 is left. A value of 0 or below, or a link neither connecting nor connected, gives
  // null before charging is looked at: [0, 2, 4] shows nothing, [15, 2, 4] the charging image.
  it.each([
    [1, 2, 0, 'icon_Battery_level_1'],
    [20, 2, 0, 'icon_Battery_level_1'],
    [21, 2, 0, 'icon_Battery_level_2'],
    [40, 1, 0, 'icon_Battery_level_2'],
    [41, 2, 0, 'icon_Battery_level_3'],
    [60, 2, 0, 'icon_Battery_level_3'],
    [61, 2, 0, 'icon_Battery_level_4'],
    [80, 2, 0, 'icon_Battery_level_4'],
    [81, 2, 0, 'icon_Battery_level_5'],
    [100, 2, 0, 'icon_Battery_level_5'],
    [15, 2, 4, 'icon_Battery_changing'],
    [0, 2, 0, null],
    [0, 2, 4, null],
    [-5, 2, 0, null],
    [50, 0, 0, null],
    [50, 3, 0, null],
    [50, 4, 4, null],
  ])('battery %i at link state %i, device state %i shows %s', (eleValue, linkState, deviceState, image) => {
    expect(batteryImageName({ linkState, deviceState, eleValue })).toBe(image);
  });
});

describe('shown address', () => {
  // Keeping the last 17 characters drops the three of 'ID-' and leaves a shorter text such as 'AB'
  // whole.
  it.each([
    ['C0:FF:EE:00:00:01', 'C0:FF:EE:00:00:01'],
    ['ID-C0:FF:EE:00:00:01', 'C0:FF:EE:00:00:01'],
    ['AB', 'AB'],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%j shows %j', (address, shown) => {
    expect(shownAddress(address)).toBe(shown);
  });
});

interface Item {
  name: string;
  deviceAddress?: string | null;
}
const item = (name: string, deviceAddress?: string | null): Item => ({ name, deviceAddress });

describe('connected model first', () => {
  // The rows share this list, so the function must work on a copy; the last check of each row
  // would catch a changed input.
  const cloud = [item('a', 'AA'), item('b', 'BB'), item('c', 'CC')];

  it.each([
    ['no connected model keeps the cloud order', null, ['a', 'b', 'c']],
    ['a matching address replaces that item at the top', item('live-b', 'BB'), ['live-b', 'a', 'c']],
    ['an unknown address is added at the top', item('live-x', 'XX'), ['live-x', 'a', 'b', 'c']],
    ['a model without address is added and its copy stays', item('live', null), ['live', 'a', 'b', 'c']],
    ['an empty address never matches an empty one', item('live', ''), ['live', 'a', 'b', 'c']],
  ])('%s', (_what, connected, names) => {
    const out = withConnectedFirst(cloud, connected);
    expect(out.map((d) => d.name)).toEqual(names);
    expect(cloud.map((d) => d.name)).toEqual(['a', 'b', 'c']);
  });

  // Addresses may repeat in a list: one splice takes out index 0, and 'a2' stays behind the live
  // model.
  it('only the first item with the address is replaced', () => {
    const out = withConnectedFirst([item('a', 'AA'), item('a2', 'AA')], item('live', 'AA'));
    expect(out.map((d) => d.name)).toEqual(['live', 'a2']);
  });

  it('items without address are never taken for the connected one', () => {
    const out = withConnectedFirst([item('none', null), item('empty', '')], item('live', 'AA'));
    expect(out.map((d) => d.name)).toEqual(['live', 'none', 'empty']);
  });
});

describe('swipe options', () => {
  it.each([
    [0, true, true, DISCONNECT_OPTIONS],
    [1, true, true, DELETE_OPTIONS],
    [0, false, true, DELETE_OPTIONS],
    [0, true, false, DELETE_OPTIONS],
    [0, false, false, DELETE_OPTIONS],
  ])('item %i, connected flag %s, connected model %s', (index, flag, hasModel, options) => {
    // toBe compares identity, so the shared frozen array itself must come back, not an equal copy.
    // The model is only tested for being present, which is why {} will do.
    expect(swipeOptionsFor(index, flag, hasModel ? {} : null)).toBe(options);
  });

});

describe('model from a cloud record', () => {
  beforeEach(() => {
    installSimulatedPlatform();
  });

  it('takes every field the list reads and copies the identity fields as they are', () => {
    const m = modelFromRecord({
      id: 'rec1', uid: 'u1', deviceName: 'Some Watch', deviceNumber: 7, deviceType: 'T', deviceAddress: 'AA:BB',
      deviceVersion: '1.2', headphoneCall: false, UUIDString: 'dev-1', clickDisConnect: true, lastUpdateT: 11, updateTime: 12,
      linkState: 3, deviceInfo: { x: 1 }, eleValue: 55, deviceState: 2, sdkType: 5,
    });
    // The record has no deviceImage; the model is built with an empty one whatever the record
    // holds.
    expect(m).toMatchObject({
      id: 'rec1', uid: 'u1', deviceName: 'Some Watch', deviceNumber: 7, deviceImage: '', deviceType: 'T', deviceAddress: 'AA:BB',
      deviceVersion: '1.2', headphoneCall: false, UUIDString: 'dev-1', clickDisConnect: true, lastUpdateT: 11, updateTime: 12,
      linkState: 3, deviceInfo: { x: 1 }, eleValue: 55, deviceState: 2, sdkType: 5,
    });
    expect(m.getId()).toBe('rec1');
  });

  // Copied fields are assigned even when missing, hence id is undefined, while constructor
  // arguments go through a || default first.
  it('an empty record gives the constructor defaults', () => {
    const m = modelFromRecord({});
    expect(m).toMatchObject({ id: undefined, deviceName: '', deviceNumber: 0, deviceType: '', linkState: 0, deviceInfo: null, eleValue: 0, deviceState: 0, sdkType: null });
  });
});
