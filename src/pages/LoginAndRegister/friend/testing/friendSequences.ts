// Operation sequences of two users through the real friend pages against the real local cloud:
// a seeded generator picks what the top page offers (open a page, go back, tag and untag, rename
// and delete tags, send, accept and delete requests, delete friends, switch user), a small model
// says what the cloud must then hold, and after every step the cloud and every open page are
// compared with it.
import { vi } from 'vitest';
import { createAppHarness, type AppHarness } from '../../../../app/testing/appHarness';
import { routeTable } from '../../../../app/routes';
import { textOf, type HeadlessNode } from '../../../../platform/pages/headless';
import type { PageVm } from '../../../../platform/pages/types';
import { addFriendRecord } from '../../../../../cloud/friends';
import { createUser } from '../../../../../cloud/users';
import { createSession } from '../../../../../cloud/sessions';
import { dispatch } from '../../../../../cloud/dispatch';
import { translate } from '../../../../app/i18n';
import { friendsStore } from '../../../../common/friends/friendsStore';
import { FRIEND_ROUTES } from '../friendModel';
import { SEARCH_DEBOUNCE_MS } from '../friendAddMethodsPage/friendAddMethodsPage.vue';
import { randomSource as rng } from '../../../../../sim/watch/random';

// ---- operations ------------------------------------------------------------------------------

export type Who = 'A' | 'B';

export type FriendOp =
  | { op: 'openTags' }
  | { op: 'openGroup'; tag: string }
  | { op: 'openFriend'; name: string }
  | { op: 'openMember'; name: string }
  | { op: 'openSettings' }
  | { op: 'openEditor' }
  | { op: 'remark'; text: string }
  | { op: 'toggleTag'; tag: string }
  | { op: 'addTag'; tag: string }
  | { op: 'unchoose'; tag: string }
  | { op: 'save' }
  | { op: 'renameTag'; to: string }
  | { op: 'removeMember'; name: string }
  | { op: 'deleteTag'; tag: string }
  | { op: 'deleteFriend'; name: string }
  | { op: 'deleteRequest'; from: string }
  | { op: 'openRequest'; from: string }
  | { op: 'accept' }
  | { op: 'sendRequest'; to: string; tags: string[] }
  | { op: 'back' }
  | { op: 'switchUser' }
  // The other user, on their own phone, while this user's pages stay as they are.
  | { op: 'otherSends'; tags: string[] }
  | { op: 'otherAccepts' }
  | { op: 'otherRefuses' }
  | { op: 'otherUnfriends' }
  | { op: 'otherRenamesTag'; tag: string; to: string }
  | { op: 'otherDeletesTag'; tag: string }
  // This user on another phone of theirs.
  | { op: 'elsewhereRenamesTag'; tag: string; to: string }
  | { op: 'elsewhereDeletesTag'; tag: string }
  | { op: 'elsewhereDeletesFriend'; uid: string };

export const describeOp = (o: FriendOp): string => JSON.stringify(o);

// ---- the model ---------------------------------------------------------------------------------

interface Person {
  uid: string;
  nickname: string;
  mobile: string;
}

interface UserModel {
  /** Tag names in the order the cloud made them. */
  tags: string[];
  /** Friends by uid in record order, with their tag names (any order; compared in tag order) and remark. */
  friends: Array<{ uid: string; tags: string[]; remark: string }>;
}

interface RequestModel {
  from: string;
  to: string;
  tags: string[];
  at: number;
  remark: string;
}

export class FriendsModel {
  readonly users = new Map<string, UserModel>();
  requests: RequestModel[] = [];

  user(uid: string): UserModel {
    let u = this.users.get(uid);
    if (!u) this.users.set(uid, (u = { tags: [], friends: [] }));
    return u;
  }

  /** The friend's tag names in tag order. */
  tagsOf(owner: string, friend: string): string[] {
    const u = this.user(owner);
    const f = u.friends.find((x) => x.uid === friend);
    return f ? u.tags.filter((t) => f.tags.includes(t)) : [];
  }

  /** Gives a friend exactly these tags, making a tag of a new name (in the order given). */
  setTags(owner: string, friend: string, names: readonly string[]): void {
    const u = this.user(owner);
    this.ensureTags(owner, names);
    const f = u.friends.find((x) => x.uid === friend);
    if (f) f.tags = [...new Set(names)];
  }

  ensureTags(owner: string, names: readonly string[]): void {
    const u = this.user(owner);
    for (const n of names) if (!u.tags.includes(n)) u.tags.push(n);
  }

  renameTag(owner: string, from: string, to: string): void {
    const u = this.user(owner);
    u.tags = u.tags.map((t) => (t === from ? to : t));
    for (const f of u.friends) f.tags = f.tags.map((t) => (t === from ? to : t));
    for (const r of this.requests) if (r.from === owner) r.tags = [...new Set(r.tags.map((t) => (t === from ? to : t)))];
  }

  deleteTag(owner: string, name: string): void {
    const u = this.user(owner);
    u.tags = u.tags.filter((t) => t !== name);
    for (const f of u.friends) f.tags = f.tags.filter((t) => t !== name);
    // A tag made later under the same name is another tag: the open requests forget this one.
    for (const r of this.requests) if (r.from === owner) r.tags = r.tags.filter((t) => t !== name);
  }

  lists(owner: string, friend: string): boolean {
    return this.user(owner).friends.some((f) => f.uid === friend);
  }

  addFriend(owner: string, friend: string, tags: readonly string[] = [], remark = ''): void {
    if (this.lists(owner, friend)) return;
    this.user(owner).friends.push({ uid: friend, tags: [], remark });
    if (tags.length) this.setTags(owner, friend, tags);
  }

  deleteFriend(owner: string, friend: string): void {
    const u = this.user(owner);
    u.friends = u.friends.filter((f) => f.uid !== friend);
  }

  setRemark(owner: string, friend: string, remark: string): void {
    const f = this.user(owner).friends.find((x) => x.uid === friend);
    if (f) f.remark = remark;
  }

  /** A request as the form sends it: the remark starts as the receiver's nickname. */
  send(from: string, to: string, tags: readonly string[], at: number, remark: string): void {
    const names = [...new Set(tags)];
    if (this.lists(to, from)) {
      // The receiver still lists the sender: the pair is whole again at once.
      this.addFriend(from, to, names, remark);
      this.requests = this.requests.filter((r) => !((r.from === from && r.to === to) || (r.from === to && r.to === from)));
      return;
    }
    this.ensureTags(from, names);
    this.requests = this.requests.filter((r) => !(r.from === from && r.to === to));
    this.requests.push({ from, to, tags: names, at, remark });
  }

  accept(from: string, to: string): void {
    const r = this.requests.find((q) => q.from === from && q.to === to);
    if (!r) return;
    const still = r.tags.filter((t) => this.user(from).tags.includes(t));
    this.addFriend(from, to, still, r.remark);
    this.addFriend(to, from);
    this.requests = this.requests.filter((q) => !((q.from === from && q.to === to) || (q.from === to && q.to === from)));
  }

  dropRequest(from: string, to: string): void {
    this.requests = this.requests.filter((q) => !(q.from === from && q.to === to));
  }

  /** Requests the user sees: to them, not from a friend, newest first. */
  shownRequests(uid: string): RequestModel[] {
    return this.requests.filter((r) => r.to === uid && !this.lists(uid, r.from)).sort((a, b) => b.at - a.at);
  }

  /** Tag groups: each tag some friend carries, in tag order, with its members in friend order. */
  groups(uid: string): Array<{ tag: string; members: string[] }> {
    const u = this.user(uid);
    return u.tags
      .map((tag) => ({ tag, members: u.friends.filter((f) => f.tags.includes(tag)).map((f) => f.uid) }))
      .filter((g) => g.members.length > 0);
  }
}

// ---- the world: two users, their circles, one phone --------------------------------------------

const PASSWORD = 'Seq-pass-2026';

export interface FriendsWorld {
  h: AppHarness;
  model: FriendsModel;
  people: Map<string, Person>;
  /** The two users who sign in, by role. */
  users: Record<Who, Person>;
  active: Who;
  /** Searches made in the cloud's window (the cloud limits them). */
  searches: number;
  /** Friend calls that reached the cloud while no loading indicator showed. */
  unannounced: string[];
  /**
   * The lists of this user that another phone changed since this phone last asked for them: the
   * open pages may show them as they were until they are asked for again.
   */
  stale: Set<CircleList>;
  /** The other users' sessions on their own phones. */
  tokens: Map<string, string>;
  loadingShown: () => boolean;
}

/** The user object's methods the friend pages call (the health queries have their own indicator). */
const FRIEND_METHODS = new Set([
  'queryUserInfo',
  'queryFriendRecords',
  'queryFriendRequestRecords',
  'queryFriendTags',
  'deleteFriendRecords',
  'handleFriendRequest',
  'sendFriendRequest',
  'searchUser',
  'updateFriendTag',
  'deleteFriendTag',
  'updateFriendRecord',
]);

/** Notes every friend call that reaches the cloud while the indicator is hidden. */
function watchLoading(w: FriendsWorld): void {
  let shown = false;
  const ui = w.h.ui;
  const show = ui.showLoading.bind(ui);
  const hide = ui.hideLoading.bind(ui);
  ui.showLoading = (o) => {
    shown = true;
    show(o);
  };
  ui.hideLoading = () => {
    shown = false;
    hide();
  };
  w.loadingShown = () => shown;
  const calls = w.h.cloud.calls;
  const push = calls.push.bind(calls);
  calls.push = (...items) => {
    for (const c of items) {
      const method = c.label.replace(/^cloudUserManager\./, '');
      if (c.label.startsWith('cloudUserManager.') && FRIEND_METHODS.has(method) && !shown) w.unannounced.push(method);
    }
    return push(...items);
  };
}

const byName = (w: FriendsWorld, name: string): Person => {
  for (const p of w.people.values()) if (p.nickname === name) return p;
  throw new Error(`no person ${name}`);
};
const nameOf = (w: FriendsWorld, uid: string): string => w.people.get(uid)?.nickname ?? `?${uid}`;
/** How the owner's pages name a friend: the remark when there is one, else the nickname. */
const shownName = (w: FriendsWorld, owner: string, friend: string): string =>
  w.model.user(owner).friends.find((f) => f.uid === friend)?.remark || nameOf(w, friend);
/** The owner's friend shown under `shown`. */
function friendShownAs(w: FriendsWorld, owner: string, shown: string): string {
  const f = w.model.user(owner).friends.find((x) => shownName(w, owner, x.uid) === shown);
  if (!f) throw new Error(`no friend shown as ${shown}`);
  return f.uid;
}
const me = (w: FriendsWorld): Person => w.users[w.active];

async function person(w: FriendsWorld, nickname: string, n: number): Promise<Person> {
  const mobile = `1770000${String(n).padStart(4, '0')}`;
  const uid = await createUser(w.h.cloud.db, { mobile, password: PASSWORD, profile: { nickname, avatar: '' } });
  const p = { uid, nickname, mobile };
  w.people.set(uid, p);
  return p;
}

/** Both sides of a friendship, with the owner's tags on the owner's record. */
function befriend(w: FriendsWorld, owner: Person, friend: Person, tags: string[] = []): void {
  addFriendRecord(w.h.cloud.db, owner.uid, friend.uid, { tagNames: tags });
  addFriendRecord(w.h.cloud.db, friend.uid, owner.uid, {});
  w.model.addFriend(owner.uid, friend.uid, tags);
  w.model.addFriend(friend.uid, owner.uid);
}

export const START = new Date(2026, 3, 1, 10, 0);

/**
 * Amy (A) cares about Ann (Family, Gym) and Bob (Family); Ben (B) about Cat (Work). Amy is signed
 * in on the friends main page.
 */
export async function openWorld(): Promise<FriendsWorld> {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(START);
  const h = createAppHarness({ routes: routeTable });
  const w: FriendsWorld = {
    h,
    model: new FriendsModel(),
    people: new Map(),
    users: {} as Record<Who, Person>,
    active: 'A',
    searches: 0,
    unannounced: [],
    stale: new Set(),
    tokens: new Map(),
    loadingShown: () => false,
  };
  watchLoading(w);
  const amy = await person(w, 'Amy', 1);
  const ben = await person(w, 'Ben', 2);
  const ann = await person(w, 'Ann', 3);
  const bob = await person(w, 'Bob', 4);
  const cat = await person(w, 'Cat', 5);
  w.users = { A: amy, B: ben };
  befriend(w, amy, ann, ['Family', 'Gym']);
  vi.advanceTimersByTime(10);
  befriend(w, amy, bob, ['Family']);
  vi.advanceTimersByTime(10);
  befriend(w, ben, cat, ['Work']);
  vi.advanceTimersByTime(10);
  await signIn(w, 'A', true);
  return w;
}

/** Signs `who` in and starts (or restarts) the mini program on the friends main page. */
async function signIn(w: FriendsWorld, who: Who, launch: boolean): Promise<void> {
  const u = w.users[who];
  await w.h.cloud.account.login({ mobile: u.mobile, password: PASSWORD });
  w.active = who;
  w.stale.clear();
  w.h.storage.setStorageSync('uid', u.uid);
  w.h.storage.removeStorageSync('userInfo');
  if (launch) {
    w.h.host.launch.extraData = { uid: u.uid, language: 'en' };
    w.h.host.launch.path = FRIEND_ROUTES.main.slice(1);
    await w.h.launch();
  } else {
    await w.h.pages.runtime.reLaunch({ url: FRIEND_ROUTES.main });
  }
  await settle(w);
}

// ---- driving the pages ---------------------------------------------------------------------------

const STEP_MS = 120;

async function settle(w: FriendsWorld, ms = STEP_MS): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await w.h.pages.runtime.idle();
  await vi.advanceTimersByTimeAsync(0);
}

const fakeEvent = () => ({ stopPropagation() {}, preventDefault() {}, button: 0, currentTarget: null, target: null });

function collect(n: HeadlessNode, testId: string, out: HeadlessNode[] = []): HeadlessNode[] {
  if (n.props['data-test'] === testId) out.push(n);
  for (const c of n.children) collect(c, testId, out);
  return out;
}

interface OpenPage {
  id: number;
  route: string;
  vm: PageVm | null;
  root: HeadlessNode | undefined;
}

function openPages(w: FriendsWorld): OpenPage[] {
  return w.h.pages.runtime.getCurrentPages().map((p) => ({ id: p.id, route: '/' + p.route, vm: p.$vm ?? null, root: w.h.pages.containerOf(p.id) }));
}

const top = (w: FriendsWorld): OpenPage => openPages(w).at(-1)!;
const find = (page: OpenPage, testId: string): HeadlessNode[] => (page.root ? collect(page.root, testId) : []);
const texts = (page: OpenPage, testId: string): string[] => find(page, testId).map((n) => textOf(n).trim());

function tap(node: HeadlessNode | undefined, what: string): void {
  const handler = node?.props.onClick as ((e: unknown) => unknown) | undefined;
  if (!handler) throw new Error(`nothing to tap: ${what}`);
  handler(fakeEvent());
}

function fire(node: HeadlessNode | undefined, name: string, event: unknown, what: string): void {
  const handler = node?.props[name] as ((e: unknown) => unknown) | undefined;
  if (!handler) throw new Error(`no ${name} on ${what}`);
  handler(event);
}

/** The row of `testId` whose text (or whose `nameTestId` child's text) is `name`. */
function rowNamed(page: OpenPage, testId: string, nameTestId: string, name: string): { row: HeadlessNode; index: number } {
  const rows = find(page, testId);
  const index = rows.findIndex((r) => collect(r, nameTestId).some((n) => textOf(n).trim() === name));
  if (index < 0) throw new Error(`no ${testId} named ${name}`);
  return { row: rows[index]!, index };
}

/** The swipe action of the `index`-th swiped row of the page. */
const swipeAction = (page: OpenPage, index: number): HeadlessNode | undefined => find(page, 'swipe-action')[index];

const is = (page: OpenPage, route: string) => page.route === route;

/** Runs one operation through the pages and, for what the cloud does, through the model. */
export async function runOp(w: FriendsWorld, o: FriendOp): Promise<void> {
  const page = top(w);
  const m = w.model;
  const uid = me(w).uid;
  const callsBefore = w.h.cloud.calls.length;
  w.h.ui.modalAnswer = 'confirm';
  switch (o.op) {
    case 'openTags':
      tap(find(page, 'tag-row')[0], 'tag row');
      break;
    case 'openGroup': {
      const rows = find(page, 'tag-group-title');
      const index = rows.findIndex((n) => textOf(n).trim().startsWith(`${o.tag} (`));
      tap(find(page, 'tag-group-row')[index], `group ${o.tag}`);
      break;
    }
    case 'openFriend':
      tap(rowNamed(page, 'friend-row', 'friend-name', o.name).row, `friend ${o.name}`);
      break;
    case 'openMember':
      tap(rowNamed(page, 'member-row', 'member-name', o.name).row, `member ${o.name}`);
      break;
    case 'openSettings':
      tap(find(page, 'friend-settings')[0], 'settings');
      break;
    case 'openEditor':
      tap(find(page, 'row-tags')[0], 'tags row');
      break;
    case 'remark': {
      const friendUid = String((page.vm as any).record.friendId);
      tap(find(page, 'row-remark')[0], 'remark row');
      await settle(w, 0);
      fire(find(top(w), 'dialog-input')[0], 'onInput', { target: { value: o.text } }, 'remark input');
      tap(find(top(w), 'dialog-confirm')[0], 'dialog confirm');
      await settle(w, 0);
      const vm = page.vm as any;
      if (!vm.changed) break;
      // The save sends every edit the page holds.
      const edits = JSON.parse(JSON.stringify(vm.edits)) as { remarkName?: string; tagNameList?: string[] };
      const tags = chosenNow(w, vm.shown.tags as string[]);
      // A friend deleted on another phone is not saved: the cloud refuses.
      const listed = recordHeld(w, String(vm.record.id));
      tap(find(top(w), 'submit')[0], 'submit');
      await settle(w, 0);
      if (edits.remarkName !== undefined && listed) m.setRemark(uid, friendUid, edits.remarkName);
      if (edits.tagNameList !== undefined && listed) m.setTags(uid, friendUid, tags);
      await settle(w, 1600);
      return;
    }
    case 'toggleTag': {
      const chip = find(page, 'stored-chip').find((n) => textOf(n).trim() === o.tag);
      tap(chip, `stored chip ${o.tag}`);
      break;
    }
    case 'addTag': {
      const entry = find(page, 'tag-entry')[0];
      fire(entry, 'onInput', { target: { value: o.tag } }, 'tag entry');
      fire(entry, 'onBlur', fakeEvent(), 'tag entry');
      break;
    }
    case 'unchoose': {
      const chips = find(page, 'chosen-chip');
      const at = chips.findIndex((n) => textOf(n).trim() === o.tag);
      w.h.canvas.setRect(`#chosen-tag-${at}`, { left: 20 + 60 * at, top: 60, width: 50, height: 24 });
      tap(chips[at], `chosen chip ${o.tag}`);
      await settle(w, 0);
      tap(find(top(w), 'float-delete')[0], 'floating delete');
      break;
    }
    case 'save': {
      const vm = page.vm as any;
      const friendUid = String(vm.record.friendId);
      const edits = JSON.parse(JSON.stringify(vm.edits)) as { remarkName?: string; tagNameList?: string[] };
      const tags = chosenNow(w, vm.shown.tags as string[]);
      const listed = recordHeld(w, String(vm.record.id));
      tap(find(page, 'submit')[0], 'submit');
      await settle(w, 0);
      if (edits.remarkName !== undefined && listed) m.setRemark(uid, friendUid, edits.remarkName);
      if (edits.tagNameList !== undefined && listed) m.setTags(uid, friendUid, tags);
      // The page goes back by itself after its tip.
      await settle(w, 1600);
      return;
    }
    case 'renameTag': {
      const field = find(page, 'tag-name')[0];
      // The tag as the cloud names it now (another phone may have renamed or deleted it).
      const from = tagNameNow(w, String((page.vm as any).tagId));
      const shown = String((page.vm as any).group?.tagInfo.name);
      fire(field, 'onInput', { target: { value: o.to } }, 'tag name');
      fire(field, 'onBlur', fakeEvent(), 'tag name');
      // A name is kept without the blanks around it; a name another tag has is refused.
      const to = o.to.trim();
      // The name the page shows is no change, whatever another phone has made of it since.
      if (from !== undefined && to !== shown && !m.user(uid).tags.includes(to)) m.renameTag(uid, from, to);
      break;
    }
    case 'removeMember': {
      const { index } = rowNamed(page, 'member-row', 'member-name', o.name);
      const tag = tagNameNow(w, String((page.vm as any).tagId));
      const friend = String((page.vm as any).group.friendList[index].friendId);
      tap(swipeAction(page, index), `remove ${o.name}`);
      // The friend keeps every other tag the cloud now gives them.
      if (m.lists(uid, friend)) m.setTags(uid, friend, m.tagsOf(uid, friend).filter((t) => t !== tag));
      break;
    }
    case 'deleteTag': {
      const titles = texts(page, 'tag-group-title');
      const index = titles.findIndex((t) => t.startsWith(`${o.tag} (`));
      const now = tagNameNow(w, String((page.vm as any).groups[index].tagInfo.id));
      tap(swipeAction(page, index), `delete tag ${o.tag}`);
      if (now !== undefined) m.deleteTag(uid, now);
      break;
    }
    case 'deleteFriend': {
      const requests = find(page, 'request-row').length;
      const { index } = rowNamed(page, 'friend-row', 'friend-name', o.name);
      const friend = String((page.vm as any).friendsList[index].friendId);
      tap(swipeAction(page, requests + index), `delete friend ${o.name}`);
      m.deleteFriend(uid, friend);
      break;
    }
    case 'deleteRequest': {
      const { index } = rowNamed(page, 'request-row', 'request-name', o.from);
      const id = String((page.vm as any).requestList[index].id);
      tap(swipeAction(page, index), `delete request of ${o.from}`);
      // A request the other user has replaced or ended meanwhile is gone: the cloud changes nothing.
      if (requestOpen(w, id)) m.dropRequest(byName(w, o.from).uid, uid);
      else await afterGoneRequest(w);
      break;
    }
    case 'openRequest':
      tap(rowNamed(page, 'request-row', 'request-name', o.from).row, `request of ${o.from}`);
      break;
    case 'accept': {
      const from = String((page.vm as any).requestInfo.requesterId);
      const open = requestOpen(w, String((page.vm as any).requestInfo.id));
      const toasts = w.h.ui.toasts().length;
      tap(find(page, 'accept')[0], 'accept');
      await settle(w, 0);
      if (open) m.accept(from, uid);
      else {
        const told = w.h.ui.toasts().slice(toasts).map((t) => t.title);
        if (!told.includes(translate('该请求已不存在'))) throw new Error(`a gone request was accepted with the toasts ${JSON.stringify(told)}`);
      }
      await settle(w, 1600);
      if (!open) await afterGoneRequest(w);
      return;
    }
    case 'sendRequest': {
      tap(find(page, 'add-row')[0], 'add row');
      await settle(w);
      (top(w).vm as any).showSearchAction({ value: o.to });
      w.searches += 1;
      await settle(w, SEARCH_DEBOUNCE_MS + STEP_MS);
      const result = top(w);
      const row = rowNamed(result, 'account-row', 'account-name', o.to);
      tap(collect(row.row, 'account-follow')[0], `follow ${o.to}`);
      await settle(w);
      if (o.tags.length) {
        tap(find(top(w), 'field-tags')[0], 'request tags');
        await settle(w);
        for (const t of o.tags) {
          const entry = find(top(w), 'tag-entry')[0];
          fire(entry, 'onInput', { target: { value: t } }, 'tag entry');
          fire(entry, 'onBlur', fakeEvent(), 'tag entry');
          await settle(w);
        }
        await w.h.pages.runtime.navigateBack();
        await settle(w);
      }
      fire(find(top(w), 'request-form')[0], 'onSubmit', fakeEvent(), 'request form');
      await settle(w, 0);
      m.send(uid, byName(w, o.to).uid, o.tags, Date.now(), o.to);
      // The form goes back by itself; then the result page and the add page are left.
      await settle(w, 1600);
      await w.h.pages.runtime.navigateBack({ delta: 2 });
      break;
    }
    case 'back': {
      if (is(page, FRIEND_ROUTES.settings) && (page.vm as any).changed) w.h.ui.modalAnswer = 'cancel';
      await w.h.pages.runtime.pressBack();
      break;
    }
    case 'switchUser':
      await signIn(w, w.active === 'A' ? 'B' : 'A', false);
      return;
    default:
      await otherActs(w, o);
      // The other user's changes show in this user's friends and requests; this user's own, from
      // another phone, in the tags and friends.
      for (const list of o.op.startsWith('other') ? (['friends', 'requests'] as const) : (['tags', 'friends'] as const)) w.stale.add(list);
      await settle(w);
      return;
  }
  await settle(w);
  // A list asked for again is as the cloud has it.
  for (const c of w.h.cloud.calls.slice(callsBefore)) {
    const list = QUERIED[c.label.replace(/^cloudUserManager\./, '')];
    if (list) w.stale.delete(list);
  }
}

/**
 * A request found gone may have gone because the two became friends meanwhile: the friends and
 * the requests are then as the cloud has them.
 */
async function afterGoneRequest(w: FriendsWorld): Promise<void> {
  await settle(w, 0);
  w.stale.delete('friends');
  w.stale.delete('requests');
}

type CircleList = 'friends' | 'requests' | 'tags';
const QUERIED: Readonly<Record<string, CircleList>> = { queryFriendRecords: 'friends', queryFriendRequestRecords: 'requests', queryFriendTags: 'tags' };

/**
 * The tags picked on a page, as the cloud must take them: a picked tag renamed on another phone
 * by its new name, one deleted there left out; a name that was no tag when picked is a new tag.
 */
function chosenNow(w: FriendsWorld, picked: readonly string[]): string[] {
  const held = friendsStore.state.tags;
  return picked.flatMap((name) => {
    const tag = held.find((t) => t.name === name);
    if (!tag) return [name];
    const now = tagNameNow(w, tag.id);
    return now === undefined ? [] : [now];
  });
}

const tagNameNow = (w: FriendsWorld, id: string): string | undefined =>
  (w.h.cloud.db.prepare('SELECT name FROM friend_tags WHERE id = ?').get(id) as { name: string } | undefined)?.name;

/** The friend record a page acts on is still in the cloud (not deleted, nor made again under another id). */
const recordHeld = (w: FriendsWorld, id: string): boolean => w.h.cloud.db.prepare('SELECT 1 FROM friend_records WHERE id = ?').get(id) !== undefined;

const requestOpen = (w: FriendsWorld, id: string): boolean => w.h.cloud.db.prepare('SELECT 1 FROM friend_requests WHERE id = ?').get(id) !== undefined;

/** The user who is not signed in on this phone. */
const other = (w: FriendsWorld): Person => w.users[w.active === 'A' ? 'B' : 'A'];

/** A call of the other user's phone; it must be answered as done. */
async function otherCall(w: FriendsWorld, method: string, args: Record<string, unknown>, them = other(w)): Promise<Record<string, unknown>> {
  let token = w.tokens.get(them.uid);
  if (!token) w.tokens.set(them.uid, (token = createSession(w.h.cloud.db, them.uid).token));
  const r = await dispatch(w.h.cloud.db, { kind: 'object', name: 'cloudUserManager', method }, token, { uid: them.uid, ...args });
  const body = r.body as Record<string, unknown>;
  if (r.status !== 200 || body.errCode !== 0) throw new Error(`${them.nickname}'s ${method} was refused: ${JSON.stringify(body)}`);
  return body;
}

const tagIdOf = (w: FriendsWorld, owner: string, name: string): string =>
  (w.h.cloud.db.prepare('SELECT id FROM friend_tags WHERE user_id = ? AND name = ?').get(owner, name) as { id: string }).id;

/** What the other user does on their own phone, straight to the cloud, and in the model. */
async function otherActs(w: FriendsWorld, o: FriendOp): Promise<void> {
  const m = w.model;
  const mine = me(w);
  const them = other(w);
  const db = w.h.cloud.db;
  const requestId = (from: string, to: string) =>
    String((db.prepare('SELECT id FROM friend_requests WHERE requester_id = ? AND receiver_id = ?').get(from, to) as { id: string }).id);
  switch (o.op) {
    case 'otherSends':
      await otherCall(w, 'sendFriendRequest', { requesterId: them.uid, receiverId: mine.uid, tagNameList: o.tags, remarkName: mine.nickname, source: '搜索', appType: 1 });
      m.send(them.uid, mine.uid, o.tags, Date.now(), mine.nickname);
      break;
    case 'otherAccepts':
      await otherCall(w, 'handleFriendRequest', { id: requestId(mine.uid, them.uid), type: 1, appType: 1 });
      m.accept(mine.uid, them.uid);
      break;
    case 'otherRefuses':
      await otherCall(w, 'handleFriendRequest', { id: requestId(mine.uid, them.uid), type: 0, appType: 1 });
      m.dropRequest(mine.uid, them.uid);
      break;
    case 'otherUnfriends': {
      const id = (db.prepare('SELECT id FROM friend_records WHERE owner_id = ? AND friend_id = ?').get(them.uid, mine.uid) as { id: string }).id;
      await otherCall(w, 'deleteFriendRecords', { id });
      m.deleteFriend(them.uid, mine.uid);
      break;
    }
    case 'otherRenamesTag':
      await otherCall(w, 'updateFriendTag', { id: tagIdOf(w, them.uid, o.tag), name: o.to, appType: 1 });
      m.renameTag(them.uid, o.tag, o.to);
      break;
    case 'otherDeletesTag':
      await otherCall(w, 'deleteFriendTag', { id: tagIdOf(w, them.uid, o.tag) });
      m.deleteTag(them.uid, o.tag);
      break;
    case 'elsewhereRenamesTag':
      await otherCall(w, 'updateFriendTag', { id: tagIdOf(w, mine.uid, o.tag), name: o.to, appType: 1 }, mine);
      m.renameTag(mine.uid, o.tag, o.to);
      break;
    case 'elsewhereDeletesTag':
      await otherCall(w, 'deleteFriendTag', { id: tagIdOf(w, mine.uid, o.tag) }, mine);
      m.deleteTag(mine.uid, o.tag);
      break;
    case 'elsewhereDeletesFriend': {
      // Named by uid, or by nickname in a written sequence.
      const friend = w.people.has(o.uid) ? o.uid : byName(w, o.uid).uid;
      const id = (db.prepare('SELECT id FROM friend_records WHERE owner_id = ? AND friend_id = ?').get(mine.uid, friend) as { id: string }).id;
      await otherCall(w, 'deleteFriendRecords', { id }, mine);
      m.deleteFriend(mine.uid, friend);
      break;
    }
    default:
      throw new Error(`not an operation of the other user: ${describeOp(o)}`);
  }
}

// ---- what must hold ----------------------------------------------------------------------------

/** The user's circle as the cloud holds it, in the terms of the model. */
function cloudView(w: FriendsWorld, uid: string) {
  const db = w.h.cloud.db;
  const tags = (db.prepare('SELECT name FROM friend_tags WHERE user_id = ? ORDER BY created_at, rowid').all(uid) as Array<{ name: string }>).map((r) => r.name);
  const friends = (
    db.prepare('SELECT id, friend_id, remark_name FROM friend_records WHERE owner_id = ? ORDER BY created_at, rowid').all(uid) as Array<{
      id: string;
      friend_id: string;
      remark_name: string;
    }>
  ).map((r) => {
    const names = (
      db
        .prepare('SELECT t.name FROM friend_record_tags rt JOIN friend_tags t ON t.id = rt.tag_id WHERE rt.record_id = ? ORDER BY t.created_at, t.rowid')
        .all(r.id) as Array<{ name: string }>
    ).map((x) => x.name);
    return `${nameOf(w, r.friend_id)}(${r.remark_name})[${names.join(',')}]`;
  });
  const requests = (
    db.prepare('SELECT requester_id, tag_names FROM friend_requests WHERE receiver_id = ? ORDER BY handle_time DESC, rowid DESC').all(uid) as Array<{
      requester_id: string;
      tag_names: string;
    }>
  ).map((r) => `${nameOf(w, r.requester_id)}[${(JSON.parse(r.tag_names) as string[]).join(',')}]`);
  return { tags, friends, requests };
}

function modelView(w: FriendsWorld, uid: string) {
  const m = w.model;
  const u = m.user(uid);
  return {
    tags: [...u.tags],
    friends: u.friends.map((f) => `${nameOf(w, f.uid)}(${f.remark})[${m.tagsOf(uid, f.uid).join(',')}]`),
    requests: m.requests
      .filter((r) => r.to === uid)
      .sort((a, b) => b.at - a.at)
      .map((r) => `${nameOf(w, r.from)}[${r.tags.join(',')}]`),
  };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Every difference between the cloud, the open pages and the model; empty when all agree. */
export function violations(w: FriendsWorld): string[] {
  const out: string[] = [];
  for (const who of ['A', 'B'] as const) {
    const uid = w.users[who].uid;
    const cloud = cloudView(w, uid);
    const model = modelView(w, uid);
    if (!same(cloud, model)) out.push(`cloud of ${w.users[who].nickname}: ${JSON.stringify(cloud)}, model: ${JSON.stringify(model)}`);
  }
  if (w.unannounced.length) out.push(`friend calls without the loading indicator: ${w.unannounced.splice(0).join(', ')}`);
  if (w.loadingShown()) out.push('the loading indicator still shows with no call running');
  const uid = me(w).uid;
  const m = w.model;
  const groups = m.groups(uid);
  const friendNames = m.user(uid).friends.map((f) => shownName(w, uid, f.uid));
  for (const page of openPages(w)) {
    const where = `${page.route.split('/').at(-1)}#${page.id}`;
    // What a page shows of a list another phone changed may be as it was until it is asked for again.
    const expect = (what: string, shown: unknown, want: unknown, lists: readonly CircleList[] = ['friends', 'tags']) => {
      if (lists.some((l) => w.stale.has(l))) return;
      if (!same(shown, want)) out.push(`${where} ${what}: shows ${JSON.stringify(shown)}, should show ${JSON.stringify(want)}`);
    };
    if (is(page, FRIEND_ROUTES.main)) {
      expect('friends', texts(page, 'friend-name'), friendNames, ['friends']);
      expect('requests', texts(page, 'request-name'), m.shownRequests(uid).map((r) => nameOf(w, r.from)), ['friends', 'requests']);
      expect('tag chips', texts(page, 'tag-chip'), groups.slice(0, 4).map((g) => g.tag));
    } else if (is(page, FRIEND_ROUTES.tags)) {
      expect('groups', texts(page, 'tag-group-title'), groups.map((g) => `${g.tag} (${g.members.length})`));
    } else if (is(page, FRIEND_ROUTES.tagDetail)) {
      const vm = page.vm as any;
      const tagId = String(vm?.tagId || vm?.group?.tagInfo?.id || '');
      const tag = (w.h.cloud.db.prepare('SELECT name FROM friend_tags WHERE id = ?').get(tagId) as { name: string } | undefined)?.name;
      const group = groups.find((g) => g.tag === tag);
      expect('members', texts(page, 'member-name'), group ? group.members.map((id) => shownName(w, uid, id)) : []);
      if (group) expect('name field', find(page, 'tag-name')[0]?.props.value, group.tag);
    } else if (is(page, FRIEND_ROUTES.settings)) {
      const vm = page.vm as any;
      const friendUid = String(vm?.record?.friendId ?? '');
      if (vm && !vm.edits.tagNameList && m.lists(uid, friendUid)) expect('tags', texts(page, 'value-tags'), [m.tagsOf(uid, friendUid).slice(0, 4).join(',')]);
    } else if (is(page, FRIEND_ROUTES.tagEdit)) {
      expect('all tags', texts(page, 'stored-chip'), m.user(uid).tags, ['tags']);
    }
  }
  return out;
}

// ---- the generator -----------------------------------------------------------------------------


const TAG_POOL = ['Family', 'Gym', 'Work', 'Club', 'Run', 'Kin'];
/** New names a tag may be given: also names that differ from another only by blanks, case or width. */
const RENAME_POOL = [...TAG_POOL, 'Gym ', ' Club', 'gym', 'Ｇｙｍ', 'Family  '];

/** What the top page offers now, as operations. */
export function offers(w: FriendsWorld, pick: () => number): FriendOp[] {
  const page = top(w);
  const m = w.model;
  const uid = me(w).uid;
  const choose = <T>(list: readonly T[]): T => list[Math.floor(pick() * list.length)]!;
  const out: FriendOp[] = [];
  const depth = openPages(w).length;
  if (depth > 1) out.push({ op: 'back' });
  if (is(page, FRIEND_ROUTES.main)) {
    if (find(page, 'tag-row').length) out.push({ op: 'openTags' });
    const friends = texts(page, 'friend-name');
    for (const name of friends) out.push({ op: 'openFriend', name });
    if (friends.length) out.push({ op: 'deleteFriend', name: choose(friends) });
    for (const from of texts(page, 'request-name')) {
      out.push({ op: 'openRequest', from }, { op: 'openRequest', from }, { op: 'deleteRequest', from });
    }
    const other = w.users[w.active === 'A' ? 'B' : 'A'];
    const pending = m.requests.some((r) => r.from === uid && r.to === other.uid);
    if (!pending && !m.lists(uid, other.uid) && w.searches < 50) {
      const count = Math.floor(pick() * 3);
      const tags = Array.from({ length: count }, () => choose([...m.user(uid).tags, ...TAG_POOL]));
      out.push({ op: 'sendRequest', to: other.nickname, tags }, { op: 'sendRequest', to: other.nickname, tags });
    }
    out.push({ op: 'switchUser' });
  } else if (is(page, FRIEND_ROUTES.tags)) {
    for (const title of texts(page, 'tag-group-title')) {
      const tag = title.replace(/ \(\d+\)$/, '');
      out.push({ op: 'openGroup', tag }, { op: 'openGroup', tag });
    }
    const titles = texts(page, 'tag-group-title');
    if (titles.length) out.push({ op: 'deleteTag', tag: choose(titles).replace(/ \(\d+\)$/, '') });
  } else if (is(page, FRIEND_ROUTES.tagDetail)) {
    const members = texts(page, 'member-name');
    for (const name of members) out.push({ op: 'removeMember', name }, { op: 'openMember', name });
    if (members.length) out.push({ op: 'renameTag', to: choose(RENAME_POOL) });
  } else if (is(page, FRIEND_ROUTES.healthInfo)) {
    if (find(page, 'friend-settings').length) out.push({ op: 'openSettings' }, { op: 'openSettings' });
  } else if (is(page, FRIEND_ROUTES.settings)) {
    const nickname = String((page.vm as any)?.record?.nickname ?? '');
    out.push({ op: 'openEditor' }, { op: 'openEditor' }, { op: 'remark', text: `${nickname} ${choose(['A', 'B'])}` });
    if ((page.vm as any)?.changed) out.push({ op: 'save' }, { op: 'save' });
  } else if (is(page, FRIEND_ROUTES.tagEdit)) {
    for (const tag of texts(page, 'stored-chip')) out.push({ op: 'toggleTag', tag });
    out.push({ op: 'addTag', tag: choose(TAG_POOL) });
    const chosen = texts(page, 'chosen-chip');
    if (chosen.length) out.push({ op: 'unchoose', tag: choose(chosen) });
  } else if (is(page, FRIEND_ROUTES.requestDetail)) {
    if (find(page, 'accept').length) out.push({ op: 'accept' }, { op: 'accept' });
  }
  out.push(...otherOffers(w, pick));
  return out;
}

/** What the other user may do meanwhile on their own phone. */
function otherOffers(w: FriendsWorld, pick: () => number): FriendOp[] {
  const m = w.model;
  const mine = me(w).uid;
  const them = other(w).uid;
  const choose = <T>(list: readonly T[]): T => list[Math.floor(pick() * list.length)]!;
  const out: FriendOp[] = [];
  const theirTags = m.user(them).tags;
  // Sent again, a request replaces the open one (a page may still show the old one).
  const count = Math.floor(pick() * 3);
  out.push({ op: 'otherSends', tags: Array.from({ length: count }, () => choose([...theirTags, ...TAG_POOL])) });
  if (m.requests.some((r) => r.from === mine && r.to === them)) out.push({ op: 'otherAccepts' }, { op: 'otherRefuses' });
  if (m.lists(them, mine)) out.push({ op: 'otherUnfriends' });
  if (theirTags.length) {
    const tag = choose(theirTags);
    const to = choose(TAG_POOL);
    if (!theirTags.includes(to)) out.push({ op: 'otherRenamesTag', tag, to });
    out.push({ op: 'otherDeletesTag', tag: choose(theirTags) });
  }
  const myTags = m.user(mine).tags;
  if (myTags.length) {
    const to = choose(TAG_POOL);
    if (!myTags.includes(to)) out.push({ op: 'elsewhereRenamesTag', tag: choose(myTags), to });
    out.push({ op: 'elsewhereDeletesTag', tag: choose(myTags) });
  }
  const myFriends = m.user(mine).friends;
  if (myFriends.length) out.push({ op: 'elsewhereDeletesFriend', uid: choose(myFriends).uid });
  // Now and then, not at every step.
  return pick() < 0.3 ? out : [];
}

export interface SequenceReport {
  seed?: number;
  ops: FriendOp[];
  /** The step (from 1) after which the first violation was seen, and what it was. */
  failure: { step: number; op: FriendOp; problems: string[] } | null;
}

/** Runs `ops` (or `steps` generated ones from `seed`) and stops at the first violation. */
export async function runSequence(plan: { ops: FriendOp[] } | { seed: number; steps: number }): Promise<SequenceReport> {
  const w = await openWorld();
  const ops: FriendOp[] = [];
  const start = violations(w);
  if (start.length) return { ops, failure: { step: 0, op: { op: 'back' }, problems: start } };
  const pick = 'seed' in plan ? rng(plan.seed) : null;
  const count = 'seed' in plan ? plan.steps : plan.ops.length;
  for (let step = 1; step <= count; step++) {
    let o: FriendOp;
    if (pick) {
      const offered = offers(w, pick);
      o = offered[Math.floor(pick() * offered.length)]!;
    } else {
      o = (plan as { ops: FriendOp[] }).ops[step - 1]!;
    }
    ops.push(o);
    try {
      await runOp(w, o);
    } catch (e) {
      return { seed: 'seed' in plan ? plan.seed : undefined, ops, failure: { step, op: o, problems: [`the step could not run: ${(e as Error).message}`] } };
    }
    const problems = violations(w);
    if (problems.length) return { seed: 'seed' in plan ? plan.seed : undefined, ops, failure: { step, op: o, problems } };
  }
  return { seed: 'seed' in plan ? plan.seed : undefined, ops, failure: null };
}

/** A failure as a replayable text: the seed, the step and the operations up to it. */
export function formatFailure(r: SequenceReport): string {
  if (!r.failure) return 'ok';
  return [
    `${r.seed !== undefined ? `seed ${r.seed}, ` : ''}step ${r.failure.step}: ${describeOp(r.failure.op)}`,
    ...r.failure.problems.map((p) => `  ${p}`),
    `  operations: ${r.ops.map(describeOp).join(' ')}`,
  ].join('\n');
}
