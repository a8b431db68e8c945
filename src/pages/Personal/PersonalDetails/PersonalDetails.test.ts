// @vitest-environment happy-dom
// (pages are compiled for the browser; they still run on the headless page stack)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createAppHarness, type AppHarness } from '../../../app/testing/appHarness';
import { routeTable } from '../../../app/routes';
import { ROUTES } from '../../../app/routePaths';
import { deviceCacheManager } from '../../../common/DeviceCacheManager';
import { BleDeviceModel } from '../../../common/BleDeviceModel/BleDeviceModel';
import { textOf, type HeadlessNode } from '../../../platform/pages/headless';
import type { PageVm } from '../../../platform/pages/types';
import { watchSettings } from '../../../../sim/watch/handlers/settings';
import { findUserByUid } from '../../../../cloud/users';
import { HEIGHTS, PickerKind, SKIN_COLORS, WEIGHTS } from './profileEdits';

/**
 * Copied into a plain array, so the skin tests can map over the tones in the order the dialog
 * lists them.
 */
const SKIN = [...SKIN_COLORS];

/**
 * The page stack reports routes without a leading slash, as in 'pages/index/index', so the first
 * character is cut before comparing or launching.
 */
const ROUTE = ROUTES.personalDetails.slice(1);
/** Bluetooth start, profile reply, reconnection and the settings push, with room to spare. */
const SETTLE_MS = 15000;

// `open` installs fake timers and one test spies on a device prototype. Both outlive a test, so
// without this the next one would start with a stopped clock or a push that still rejects.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The app harness with readers for the page on top. `vm`, `find` and `tap` look up the top page at
 * each call, so after Back they speak of the page beneath. `tips` is one live array that grows as
 * tips are shown.
 */
interface Opened extends AppHarness {
  uid: string;
  vm(): PageVm;
  find(testId: string): HeadlessNode[];
  tap(testId: string): void;
  text(): string;
  tips: Array<[string, boolean]>;
  /** How many profile pushes the watch has received. */
  pushes(): number;
  calls(label: string): Array<{ args: unknown; reply?: unknown }>;
  settle(ms?: number): Promise<void>;
}

/**
 * Walks the tree parent first and adds to the caller's `out`, so matches come in document order
 * and `[0]` is the first one on the page. The root itself is tested too.
 */
function collect(n: HeadlessNode, testId: string, out: HeadlessNode[]): HeadlessNode[] {
  if (n.props['data-test'] === testId) out.push(n);
  for (const c of n.children) collect(c, testId, out);
  return out;
}

/**
 * Opens the page: from the home page (which loads the profile and reconnects the cached watch when
 * `watch` is on), or as the start page, where the page must query the profile itself.
 */
async function open(options: { from: 'home' | 'start'; watch?: boolean; uid?: string; now?: Date; stored?: StoredFields }): Promise<Opened> {
  const h = createAppHarness({ routes: routeTable });
  const demo = await h.cloud.signInDemo();
  const uid = options.uid ?? demo.uid;
  // Written before the launch so that the first profile query already reads these values. The
  // defaults apply only to fields left out: a null height or weight stays null and gives an empty
  // row. The BMI is cleared so that no stored figure contradicts the new height and weight.
  if (options.stored) {
    const { gender = 1, birth = '1990-05-17', height = 172.5, weight = 65.3 } = options.stored;
    h.cloud.db.prepare('UPDATE users SET gender = ?, birth = ?, height = ?, weight = ?, bmi = NULL WHERE uid = ?').run(gender, birth, height, weight, demo.uid);
  }
  // The launch uid can differ from the signed-in demo user, which is how a refused profile query
  // is brought about. The stored fields above still go to the demo user.
  h.host.launch.extraData = { uid, language: 'en' };
  if (options.from === 'start') h.host.launch.path = ROUTE;
  if (options.watch) {
    deviceCacheManager.cacheDeviceInfo({ deviceName: h.watch.name, deviceAddress: h.watch.mac, uid, UUIDString: h.watch.deviceId, clickDisConnect: false });
  }
  const tips: Array<[string, boolean]> = [];
  // Subscribed before the launch, so a tip shown while the app starts is recorded as well and
  // would fail the exact comparisons of `tips`.
  h.pages.runtime.$on('showTips', (...args: unknown[]) => tips.push([args[0] as string, args[1] as boolean]));
  // Only timeouts and intervals are faked, so promises and other real asynchronous work still run.
  // Date joins them only when a test sets `now`; otherwise the page sees the real day. This has to
  // precede the launch, or timers started there would run in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', ...(options.now ? (['Date'] as const) : [])] });
  // A faked Date moves with the timers, so the page opens about 15 seconds after `now`. A start at
  // 23:50 therefore still falls on the same day.
  if (options.now) vi.setSystemTime(options.now);
  await h.launch();
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  if (options.from === 'home') {
    // The navigation is not driven by timers alone: `idle` waits for the page stack to finish, and
    // the short advance afterwards lets the new page's own timers run.
    await h.pages.runtime.getCurrentPages()[0]!.$vm!.goToPersonalDetails();
    await h.pages.runtime.idle();
    await vi.advanceTimersByTimeAsync(100);
  }
  const top = () => h.pages.runtime.getCurrentPages().at(-1)!;
  const find = (testId: string) => {
    const root = h.pages.containerOf(top().id);
    return root ? collect(root, testId, []) : [];
  };
  // Adds the helpers to the harness object itself, so `p` and `h` are the same object and
  // `p.cloud` or `p.watch` reach what the app is using.
  return Object.assign(h, {
    uid,
    vm: () => top().$vm!,
    find,
    // Calls the first match's click handler directly. A disabled button is not held back here, so
    // a test can check the page's own guard. The handler's result is dropped, so the caller has to
    // settle before reading what was rendered. A missing element throws instead of passing
    // unnoticed.
    tap: (testId: string) => {
      const node = find(testId)[0];
      const handler = node?.props.onClick as ((e: unknown) => unknown) | undefined;
      if (!handler) throw new Error(`nothing to tap at ${testId}`);
      handler({ stopPropagation() {}, preventDefault() {} });
    },
    text: () => h.pages.topText(),
    tips,
    // Counts the entries in the simulated watch's own history, so a push counts only when it has
    // arrived, not when the page has started it.
    pushes: () => watchSettings(h.watch).history.filter((s) => s === 'userProfile').length,
    calls: (label: string) => h.cloud.calls.filter((c) => c.label === label),
    settle: (ms = 3000) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
  });
}

/** Profile fields as the cloud stores them before the page opens (the rest as seeded). */
interface StoredFields {
  gender?: number;
  birth?: string;
  height?: number | null;
  weight?: number | null;
}

/**
 * Looks for the value among the row's direct children only, so a value node wrapped in another
 * element would not be found.
 */
const rowValue = (p: Opened, key: string) => textOf(p.find(`row-${key}`)[0]?.children.find((c) => c.props['data-test'] === 'row-value')).trim();
/**
 * Reads the rendered prop, so a change has to be rendered before this shows it. A button that is
 * missing also reads as not disabled.
 */
const saveDisabled = (p: Opened) => p.find('save')[0]?.props.disabled === true;

/** Opens a picker, moves it to `selection` and confirms. */
function pick(p: Opened, kind: number, selection: number[]): void {
  // The selection holds one index per column, not values: [WEIGHTS.indexOf('80'), 0] means 80.0
  // kg. Opening comes first because it sets up the columns and position that the move then
  // replaces. All three calls take effect at once, so `changeInfo` can be read straight
  // afterwards, but the rows only after a settle.
  p.vm().showPickerCheck(kind);
  p.vm().bindPickerChange(selection);
  p.vm().commitPickerData();
}

describe('personal details: loading', () => {
  it('opened from the home page shows the shared profile without asking the cloud again', async () => {
    const p = await open({ from: 'home' });
    expect(p.pages.runtime.getCurrentPages().map((x) => x.route)).toEqual(['pages/index/index', ROUTE]);
    // The single query is the home page's own; a second one would mean that the details page
    // ignored the shared profile.
    expect(p.calls('cloudUserManager.queryUserInfo')).toHaveLength(1);
    expect(p.find('personal-name').map((n) => textOf(n))).toEqual(['Demo']);
    // The BMI agrees with the two rows above it: 65.3 / 1.725² is 21.94497, shown with two
    // decimals as 21.94.
    expect(['nickname', 'gender', 'birth', 'height', 'weight', 'bmi'].map((k) => rowValue(p, k))).toEqual([
      'Demo',
      'Male',
      '1990-05-17',
      '172.5cm',
      '65.3kg',
      '21.94',
    ]);
    expect(p.find('row-swatch')[0]?.props.style).toMatchObject({ background: '#f6d794' });
    expect(p.find('personal-avatar')[0]?.props.src).toBe('/static/imageHead.png');
    expect(saveDisabled(p)).toBe(true);
    expect(p.pages.runtime.snapshot().bar).toMatchObject({ title: 'Personal details', frontColor: '#000000', backgroundColor: '#F6F6F6' });
  });

  it('as the first page queries the profile by the stored uid and publishes it', async () => {
    const p = await open({ from: 'start' });
    const queries = p.calls('cloudUserManager.queryUserInfo');
    // With no home page beneath, nothing has loaded the profile yet, so the one query has to come
    // from this page and carry the launch uid.
    expect(queries.map((c) => c.args)).toEqual([{ uid: p.uid }]);
    expect(p.app().sharedAppData.userInfo).toMatchObject({ uid: p.uid, nickname: 'Demo', unitType: 1 });
    expect(rowValue(p, 'height')).toBe('172.5cm');
  });

  it('a refused query leaves the page empty and publishes nothing', async () => {
    // The demo user is signed in while the launch names another uid, so the cloud answers with an
    // error instead of a profile.
    const p = await open({ from: 'start', uid: 'not-the-signed-in-user' });
    expect(p.calls('cloudUserManager.queryUserInfo').at(-1)?.reply).toMatchObject({ errCode: 'PERMISSION_DENIED' });
    expect(p.app().sharedAppData?.userInfo).toBeUndefined();
    expect(['nickname', 'birth', 'height', 'bmi'].map((k) => rowValue(p, k))).toEqual(['', '', '', '']);
    // Gender is the one row here with a text for a missing value; the others stay blank.
    expect(rowValue(p, 'gender')).toBe('Unknown');
  });
});

describe('personal details: editing', () => {
  it('height 170 and "0.3" after a weight of 65 gives the pending height, weight and BMI', async () => {
    const p = await open({ from: 'home' });
    // The weight goes first, so the height's BMI has to use the pending 65 and not the stored
    // 65.3: 65 / 1.703² is 22.4122, where 65.3 would give 22.5156. The second pick also replaces
    // the BMI that the first one left pending.
    pick(p, PickerKind.WEIGHT, [WEIGHTS.indexOf('65'), 0]);
    pick(p, PickerKind.HEIGHT, [HEIGHTS.indexOf('170'), 3]);
    expect(p.vm().changeInfo).toEqual({ weight: 65, height: 170.3, bmi: 22.412177880973402 });
    await p.settle(10);
    expect([rowValue(p, 'height'), rowValue(p, 'weight'), rowValue(p, 'bmi')]).toEqual(['170.3cm', '65kg', '22.41']);
    expect(saveDisabled(p)).toBe(false);
  });

  // These rows all hold a value, so OK without a move has nothing to save. The table after this
  // one covers empty rows, where the same OK does save.
  it.each([
    ['gender', PickerKind.GENDER],
    ['birth', PickerKind.BIRTH],
    ['height', PickerKind.HEIGHT],
    ['weight', PickerKind.WEIGHT],
  ])('tapping the %s row opens its picker; confirming unmoved changes nothing', async (key, kind) => {
    const p = await open({ from: 'home' });
    p.tap(`row-${key}`);
    expect(p.vm().pickerOpen).toBe(true);
    expect(p.vm().pickerType).toBe(kind);
    // The dialog's buttons exist only once it has been rendered, so tapping confirm without this
    // wait would throw.
    await p.settle(10);
    expect(p.find('picker')).toHaveLength(1);
    p.tap('dialog-confirm');
    await p.settle(10);
    expect(p.vm().pickerOpen).toBe(false);
    expect(p.vm().changeInfo).toEqual({});
    expect(saveDisabled(p)).toBe(true);
  });

  // An empty row's picker opens at a default, and OK accepts it although nothing moved. Height and
  // weight bring a BMI along, worked out with the other stored value: 65.3 / 1.70² is 22.5952 and
  // 65 / 1.725² is 21.84415.
  it.each([
    ['gender', PickerKind.GENDER, { gender: 0 }, { gender: 1 }, 'Male'],
    ['birth', PickerKind.BIRTH, { birth: '' }, { birth: '2000-01-01' }, '2000-01-01'],
    ['height', PickerKind.HEIGHT, { height: null }, { height: 170, bmi: 22.5952 }, '170cm'],
    ['weight', PickerKind.WEIGHT, { weight: null }, { weight: 65, bmi: 21.84415 }, '65kg'],
  ] as const)('an empty %s row: the value its picker shows is saved on OK without a move', async (key, kind, stored, pending, shown) => {
    const p = await open({ from: 'home', stored });
    await p.settle(10);
    expect(rowValue(p, key)).toBe(key === 'gender' ? 'Unknown' : '');
    p.tap(`row-${key}`);
    expect(p.vm().pickerType).toBe(kind);
    await p.settle(10);
    p.tap('dialog-confirm');
    await p.settle(10);
    expect(p.vm().pickerOpen).toBe(false);
    const changes = p.vm().changeInfo as Record<string, number | string>;
    // The keys are compared first, so an unexpected extra field, such as a BMI beside a gender,
    // fails even though the loop below looks only at the expected ones.
    expect(Object.keys(changes).sort()).toEqual(Object.keys(pending).sort());
    // The pending BMI is not rounded while the table's figures are, so numbers are compared to
    // four decimals and texts exactly.
    for (const [k, v] of Object.entries(pending)) typeof v === 'number' ? expect(changes[k]).toBeCloseTo(v, 4) : expect(changes[k]).toBe(v);
    expect(rowValue(p, key)).toBe(shown);
    expect(saveDisabled(p)).toBe(false);
  });

  it('a birth year before 1940 opens at that year; moving only the day keeps it', async () => {
    const p = await open({ from: 'home', stored: { birth: '1930-03-04' } });
    const vm = p.vm();
    vm.showPickerCheck(PickerKind.BIRTH);
    expect(vm.pickerColumns[0][0]).toBe('1900');
    expect(vm.pickerColumns[0][vm.pickerSelection[0]]).toBe('1930');
    // Index 2 is March and index 9 the tenth day; the year index is handed back as the picker gave
    // it.
    vm.bindPickerChange([vm.pickerSelection[0], 2, 9]);
    vm.commitPickerData();
    expect(vm.changeInfo).toEqual({ birth: '1930-03-10' });
  });

  it('after a cancelled move to February the picker reopens with the shown day, and saving keeps it', async () => {
    const p = await open({ from: 'home', stored: { birth: '2000-01-31' } });
    const vm = p.vm();
    vm.showPickerCheck(PickerKind.BIRTH);
    const y2000 = vm.years.indexOf('2000');
    // Day index 30 does not exist in February 2000, so the day column shrinks to 29 entries. The
    // move is then abandoned with `closePicker`.
    vm.bindPickerChange([y2000, 1, 30]);
    expect(vm.pickerColumns[2]).toHaveLength(29);
    vm.closePicker();
    // Reopening has to rebuild the columns from the shown 31 January. If February's 29 days were
    // left over, index 30 would have no entry and the saved day would change.
    vm.showPickerCheck(PickerKind.BIRTH);
    expect(vm.pickerColumns[2]).toHaveLength(31);
    expect(vm.pickerSelection).toEqual([y2000, 0, 30]);
    // moving only the year
    vm.bindPickerChange([vm.years.indexOf('2001'), 0, 30]);
    vm.commitPickerData();
    expect(vm.changeInfo).toEqual({ birth: '2001-01-31' });
  });

  it('opens the birth picker at the shown date and clamps the day when the month gets shorter', async () => {
    const p = await open({ from: 'home' });
    const vm = p.vm();
    vm.showPickerCheck(PickerKind.BIRTH);
    const y1990 = vm.years.indexOf('1990');
    // Months and days count from 0 here, so 17 May is [.., 4, 16].
    expect(vm.pickerSelection).toEqual([y1990, 4, 16]);
    const cases: Array<[string, number, number]> = [
      ['2000', 1, 29],
      ['2023', 1, 28],
      ['2023', 3, 30],
    ];
    for (const [year, monthIndex, lastDay] of cases) {
      // Going to January first restores a column of 31 days. Otherwise the second and third cases
      // would start from a day already shortened by the case before.
      vm.bindPickerChange([vm.years.indexOf(year), 0, 30]);
      vm.bindPickerChange([vm.years.indexOf(year), monthIndex, 30]);
      expect(vm.pickerColumns[2]).toHaveLength(lastDay);
      // The last valid index is one less than the number of days: in February 2000 index 30
      // becomes 28, the 29th.
      expect(vm.pickerSelection[2]).toBe(lastDay - 1);
    }
    vm.commitPickerData();
    // Only the final position is committed. April 2023 has clamped the 31st to the 30th, and the
    // month is written with a leading zero.
    expect(vm.changeInfo).toEqual({ birth: '2023-04-30' });
    await p.settle(10);
    expect(rowValue(p, 'birth')).toBe('2023-04-30');
  });

  describe('a birth date after today is refused with a tip and keeps the picker open; today’s is taken', () => {
    // [now, chosen day, refused]; local calendar days, a year's last day included. A day counts as
    // begun once its midnight UTC has passed: in every zone that is after ten in the morning of the
    // day before and before eleven at night of the day itself.
    const cases: Array<[string, Date, [number, number, number], boolean]> = [
      ['two days ahead in June', new Date(2026, 5, 15, 10, 30), [2026, 6, 17], true],
      ['tomorrow on the year\'s last but one day', new Date(2026, 11, 30, 10, 0), [2026, 12, 31], true],
      ['today, late in the evening', new Date(2026, 11, 31, 23, 50), [2026, 12, 31], false],
      ['today, a leap day', new Date(2028, 1, 29, 23, 0), [2028, 2, 29], false],
    ];
    it.each(cases)('%s', async (_name, now, [year, month, day], refused) => {
      const p = await open({ from: 'home', now });
      const vm = p.vm();
      vm.showPickerCheck(PickerKind.BIRTH);
      const y = vm.years.indexOf(String(year));
      // The year list ends at the current year, so a later year cannot be chosen at all and only
      // the month and day can lie ahead.
      expect(y).toBe(vm.years.length - 1);
      // The month is set with day 1 first, so the day column already belongs to that month when
      // the wanted day is chosen.
      vm.bindPickerChange([y, month - 1, 0]);
      vm.bindPickerChange([y, month - 1, day - 1]);
      vm.commitPickerData();
      if (refused) {
        expect(p.tips).toEqual([['Please choose a valid date', true]]);
        expect(vm.pickerOpen).toBe(true);
        expect(vm.changeInfo).toEqual({});
      } else {
        expect(p.tips).toEqual([]);
        expect(vm.changeInfo).toEqual({ birth: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}` });
      }
    });
  });

  // The page does not compare a pending nickname with the saved one. Typing 'Demo' back leaves {
  // nickname: 'Demo' } pending and the save button enabled, rather than clearing the change.
  it('a nickname typed back to the saved one becomes the pending one again; the header shows it', async () => {
    const p = await open({ from: 'home' });
    const vm = p.vm();
    p.tap('row-nickname');
    await p.settle(10);
    expect(vm.nameDialogOpen).toBe(true);
    expect(vm.nameInput).toBe('Demo');
    expect(p.find('name-input')[0]?.props).toMatchObject({ maxlength: 100, placeholder: 'Please enter text' });
    vm.dialogInputConfirm('Runner');
    await p.settle(10);
    expect(p.find('personal-name').map((n) => textOf(n))).toEqual(['Runner']);
    // Confirming the pending name once more is neither a new change nor a withdrawal of the old
    // one.
    vm.showNameEdit();
    vm.dialogInputConfirm('Runner');
    expect(vm.changeInfo).toEqual({ nickname: 'Runner' });
    vm.showNameEdit();
    vm.dialogInputConfirm('Demo');
    await p.settle(10);
    expect(vm.changeInfo).toEqual({ nickname: 'Demo' });
    expect(p.find('personal-name').map((n) => textOf(n))).toEqual(['Demo']);
    expect(vm.nameDialogOpen).toBe(false);
    expect(saveDisabled(p)).toBe(false);
  });

  it('the skin dialog changes nothing until a swatch other than the shown one is chosen', async () => {
    const p = await open({ from: 'home' });
    const vm = p.vm();
    p.tap('row-skin');
    await p.settle(10);
    expect(p.find('skin-dialog')).toHaveLength(1);
    // the shown tone is marked until another is chosen
    expect(SKIN.map((c) => p.find(`skin-${c}`)[0]?.props['aria-pressed'])).toEqual(SKIN.map((c) => c === 'f6d794'));
    expect(p.find('skin-f6d794')[0]?.props.style).toMatchObject({ borderColor: '#ff1744' });
    p.tap('dialog-confirm');
    expect(vm.changeInfo).toEqual({});
    // Choosing the tone already shown counts as no change, just like confirming without a choice.
    vm.showSkinDialog();
    vm.selectSkinColor('f6d794');
    vm.commitSkinData();
    expect(vm.changeInfo).toEqual({});
    vm.showSkinDialog();
    await p.settle(10);
    p.tap('skin-624422');
    await p.settle(10);
    expect(SKIN.map((c) => p.find(`skin-${c}`)[0]?.props['aria-pressed'])).toEqual(SKIN.map((c) => c === '624422'));
    expect(p.find('skin-624422')[0]?.props.style).toMatchObject({ borderColor: '#ff1744' });
    // Cancel keeps the pending changes as they were but does not reset the marked swatch.
    // Reopening the dialog and confirming therefore takes 624422 without another tap, unlike the
    // birth picker, which goes back to the shown date.
    p.tap('dialog-cancel');
    expect(vm.changeInfo).toEqual({});
    expect(vm.selectedSkinColor).toBe('624422');
    vm.showSkinDialog();
    vm.commitSkinData();
    expect(vm.changeInfo).toEqual({ skinColor: '624422' });
  });
});

describe('personal details: nickname, Back and the open dialogs', () => {
  // Spaces alone count as empty. The refusal happens within the call itself, so the tip and the
  // open dialog can be checked before anything is rendered.
  it.each([['an empty', ''], ['a blank', '   ']])('%s nickname is refused with a tip; the dialog stays open and nothing is pending', async (_w, text) => {
    const p = await open({ from: 'home' });
    const vm = p.vm();
    p.tap('row-nickname');
    vm.dialogInputConfirm(text);
    expect(p.tips).toEqual([['The nickname cannot be empty', true]]);
    expect(vm.nameDialogOpen).toBe(true);
    expect(vm.changeInfo).toEqual({});
    await p.settle(10);
    expect(p.find('personal-name').map((n) => textOf(n))).toEqual(['Demo']);
  });

  it.each([
    ['the height picker', (p: Opened) => p.tap('row-height'), 'picker'],
    ['the name dialog', (p: Opened) => p.tap('row-nickname'), 'name-dialog'],
    ['the skin dialog', (p: Opened) => p.tap('row-skin'), 'skin-dialog'],
  ])('Back with %s open closes it and keeps the page with its pending changes', async (_w, openIt, testId) => {
    const p = await open({ from: 'home' });
    // A change is left pending first, so the test can tell closing the dialog from discarding the
    // edits.
    pick(p, PickerKind.WEIGHT, [WEIGHTS.indexOf('80'), 0]);
    openIt(p);
    await p.settle(10);
    expect(p.find(testId)).toHaveLength(1);
    // 'handled' means that the page used up the press to close its dialog, and 'back' that the
    // page stack went back a page.
    expect(await p.pages.runtime.pressBack()).toBe('handled');
    await p.settle(10);
    expect(p.find(testId)).toHaveLength(0);
    expect(p.pages.runtime.getCurrentPages().at(-1)!.route).toBe(ROUTE);
    expect(p.vm().changeInfo).toMatchObject({ weight: 80 });
    expect(saveDisabled(p)).toBe(false);
    // with nothing open, Back leaves the page
    expect(await p.pages.runtime.pressBack()).toBe('back');
    await p.settle(10);
    expect(p.pages.runtime.getCurrentPages().map((x) => x.route)).toEqual(['pages/index/index']);
  });
});

describe('personal details: saving', () => {
  it('a second tap on the save button while the save is on its way sends nothing', async () => {
    const p = await open({ from: 'home' });
    pick(p, PickerKind.GENDER, [1]);
    await p.settle(10);
    // Both taps happen before Vue can render the disabled button, and `tap` does not look at that
    // prop. Only a guard within the save itself can stop the second one.
    p.tap('save');
    p.tap('save');
    // One render is enough for the button to show as disabled, while the save is still under way.
    await nextTick();
    expect(saveDisabled(p)).toBe(true);
    await p.settle();
    expect(p.calls('cloudUserManager.updateUserInfo')).toHaveLength(1);
    expect(p.tips).toEqual([['Saved', false]]);
  });

  it('sends only uid and the changed fields, merges and publishes them, pushes to the watch and shows the tip', async () => {
    const p = await open({ from: 'home', watch: true });
    expect(BleDeviceModel.hasGlobalConnectedDevice()).toBe(true);
    // Connecting may already have pushed the profile, so the count is compared with this starting
    // value and not with zero.
    const pushesBefore = p.pushes();
    pick(p, PickerKind.WEIGHT, [WEIGHTS.indexOf('80'), 0]);
    await p.vm().checkCommit();
    const sent = p.calls('cloudUserManager.updateUserInfo');
    // The comparison is exact, so the BMI is written with this order of divisions: another order
    // could differ in the last digit. The value is about 26.885, and the untouched height is not
    // sent.
    expect(sent.map((c) => c.args)).toEqual([{ uid: p.uid, weight: 80, bmi: 80 / (((172.5 / 100) * 172.5) / 100) }]);
    const shared = p.app().sharedAppData.userInfo;
    // Nickname, height and unit type were not sent, so finding them here shows that the changes
    // were merged into the shared profile and did not replace it.
    expect(shared).toMatchObject({ uid: p.uid, nickname: 'Demo', height: 172.5, weight: 80, unitType: 1 });
    expect(findUserByUid(p.cloud.db, p.uid)).toMatchObject({ weight: 80, height: 172.5 });
    expect(p.tips).toEqual([['Saved', false]]);
    expect(p.vm().changeInfo).toEqual({});
    // `checkCommit` resolves once the profile is saved and published. The push to the watch is
    // complete only after more time has passed, so it is checked below this line.
    await p.settle();
    expect(saveDisabled(p)).toBe(true);
    expect(p.pushes()).toBe(pushesBefore + 1);
    expect(watchSettings(p.watch).userProfile).toMatchObject({ gender: 1, weightKg: 80 });
    // With precision 0 the height may differ by less than half a centimetre, while the weight
    // above has to match exactly.
    expect(watchSettings(p.watch).userProfile!.heightCm).toBeCloseTo(172.5, 0);
    // The home page beneath reads the same profile.
    expect(p.pages.runtime.getCurrentPages()[0]!.route).toBe('pages/index/index');
  });

  it('without a published watch saves without a push', async () => {
    const p = await open({ from: 'home' });
    expect(BleDeviceModel.hasGlobalConnectedDevice()).toBe(false);
    pick(p, PickerKind.GENDER, [1]);
    await p.vm().checkCommit();
    await p.settle();
    expect(p.pushes()).toBe(0);
    expect(p.app().sharedAppData.userInfo).toMatchObject({ gender: 2 });
    expect(p.tips).toEqual([['Saved', false]]);
  });

  it('a failing push shows nothing of it and the save still stands', async () => {
    const p = await open({ from: 'home', watch: true });
    const device = BleDeviceModel.getGlobalConnectedDevice()!;
    // The method is replaced on the prototype, so the page's call is caught whichever instance of
    // that class it uses.
    const push = vi.spyOn(Object.getPrototypeOf(device) as BleDeviceModel, 'SyncBasicInfo').mockRejectedValue(new Error('link lost'));
    pick(p, PickerKind.GENDER, [1]);
    await p.vm().checkCommit();
    await p.settle(10);
    expect(push).toHaveBeenCalledTimes(1);
    expect(p.tips).toEqual([['Saved', false]]);
    // A failed push leaves only a warning in the host log; the user still sees nothing but the
    // 'Saved' tip.
    expect(p.host.logTexts('warn').some((t) => t.startsWith('保存后同步基础信息失败:'))).toBe(true);
  });

  // Each failure is set up after the page has loaded and the change is pending, so only the save
  // meets it. A refusal by the cloud shows no tip, an unreachable server shows one.
  it.each([
    ['the cloud refuses the uid', (p: Opened) => void (p.vm().userInfo.uid = 'someone-else'), []],
    ['the server cannot be reached', (p: Opened) => p.cloud.setReachable(false), [["Can’t connect to server. Try again later!", true]]],
  ])('when %s nothing changes and the pending change stays', async (_what, breakIt, tips) => {
    const p = await open({ from: 'home', watch: true });
    const pushesBefore = p.pushes();
    // A copy, because comparing the shared object with itself would hide a change made in place.
    const sharedBefore = { ...p.app().sharedAppData.userInfo };
    pick(p, PickerKind.HEIGHT, [HEIGHTS.indexOf('180'), 0]);
    breakIt(p);
    await p.vm().checkCommit();
    await p.settle();
    // A failed call is recorded too, so exactly one entry also shows that the save was not tried
    // again.
    expect(p.calls('cloudUserManager.updateUserInfo')).toHaveLength(1);
    expect(p.app().sharedAppData.userInfo).toEqual(sharedBefore);
    expect(p.vm().changeInfo).toMatchObject({ height: 180 });
    expect(saveDisabled(p)).toBe(false);
    expect(p.tips).toEqual(tips);
    expect(p.pushes()).toBe(pushesBefore);
    p.cloud.setReachable(true);
    expect(findUserByUid(p.cloud.db, p.uid)?.height).toBe(172.5);
  });

  it('a change made while a save is on its way stays pending', async () => {
    const p = await open({ from: 'home' });
    pick(p, PickerKind.GENDER, [1]);
    // The save is started but not awaited, so the nickname changes after the gender has been taken
    // for sending and before the reply arrives.
    const saving = p.vm().checkCommit();
    p.vm().dialogInputConfirm('Later');
    await saving;
    // Only what was sent leaves the pending changes. The later nickname stays for the next save
    // and is not published with this one.
    expect(p.vm().changeInfo).toEqual({ nickname: 'Later' });
    expect(p.app().sharedAppData.userInfo).toMatchObject({ gender: 2, nickname: 'Demo' });
  });
});
