// @vitest-environment happy-dom
// Two users' operation sequences through the real friend pages against the local cloud: the cloud
// and every open page must agree with a small model after every step. FRIEND_SEEDS (a list like
// "1,2,3") and FRIEND_STEPS run other seeds: see scripts/friend-sequences.mjs.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { formatFailure, runSequence, type FriendOp } from './testing/friendSequences';

// Each sequence ends by putting the real clock back, whether it passed or failed, so a fake clock
// left on by one case cannot hold up the timers of the next. The call does no harm when the real
// timers are already in place.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Used wherever an op takes a `name`. The one op that takes a `uid` and the case titles spell
 * 'Ann' out themselves, so changing this constant alone would leave them pointing at another
 * friend.
 */
const Ann = 'Ann';

/** Sequences seen to go wrong; Amy cares about Ann (Family, Gym) and Bob (Family), Ben about Cat (Work). */
const CASES: Array<[string, FriendOp[]]> = [
  [
    'Ann taken out of Family, then out of Gym, on the tags page',
    [{ op: 'openTags' }, { op: 'openGroup', tag: 'Family' }, { op: 'removeMember', name: Ann }, { op: 'back' }, { op: 'openGroup', tag: 'Gym' }, { op: 'removeMember', name: Ann }],
  ],
  [
    'Gym renamed, then Ann taken out of Family and of the renamed tag',
    [
      { op: 'openTags' },
      { op: 'openGroup', tag: 'Gym' },
      { op: 'renameTag', to: 'Run' },
      { op: 'back' },
      { op: 'openGroup', tag: 'Family' },
      { op: 'removeMember', name: Ann },
      { op: 'back' },
      { op: 'openGroup', tag: 'Run' },
      { op: 'removeMember', name: Ann },
    ],
  ],
  [
    'Gym loses its last member, then Ann is taken out of Family',
    [{ op: 'openTags' }, { op: 'openGroup', tag: 'Gym' }, { op: 'removeMember', name: Ann }, { op: 'openGroup', tag: 'Family' }, { op: 'removeMember', name: Ann }],
  ],
  [
    'Ann taken out of Family, then her settings opened from Gym and saved with a new tag',
    [
      { op: 'openTags' },
      { op: 'openGroup', tag: 'Family' },
      { op: 'removeMember', name: Ann },
      { op: 'back' },
      { op: 'openGroup', tag: 'Gym' },
      { op: 'openMember', name: Ann },
      { op: 'openSettings' },
      { op: 'openEditor' },
      { op: 'addTag', tag: 'Club' },
      { op: 'back' },
      { op: 'save' },
    ],
  ],
  [
    'a request sent with Gym, Gym deleted, the request accepted',
    [
      { op: 'sendRequest', to: 'Ben', tags: ['Gym'] },
      { op: 'openTags' },
      { op: 'deleteTag', tag: 'Gym' },
      { op: 'back' },
      { op: 'switchUser' },
      { op: 'openRequest', from: 'Amy' },
      { op: 'accept' },
      { op: 'switchUser' },
    ],
  ],
  [
    'a request with a new tag, the tag renamed before the answer',
    [
      { op: 'sendRequest', to: 'Ben', tags: ['Kin'] },
      { op: 'openFriend', name: 'Bob' },
      { op: 'openSettings' },
      { op: 'openEditor' },
      { op: 'toggleTag', tag: 'Kin' },
      { op: 'back' },
      { op: 'save' },
      { op: 'back' },
      { op: 'openTags' },
      { op: 'openGroup', tag: 'Kin' },
      { op: 'renameTag', to: 'Club' },
      { op: 'back' },
      { op: 'back' },
      { op: 'switchUser' },
      { op: 'openRequest', from: 'Amy' },
      { op: 'accept' },
    ],
  ],
  [
    'a request sent with Gym, Gym deleted, Family renamed to Gym, the request accepted',
    [
      { op: 'sendRequest', to: 'Ben', tags: ['Gym'] },
      { op: 'openTags' },
      { op: 'deleteTag', tag: 'Gym' },
      { op: 'openGroup', tag: 'Family' },
      { op: 'renameTag', to: 'Gym' },
      { op: 'back' },
      { op: 'back' },
      { op: 'switchUser' },
      { op: 'openRequest', from: 'Amy' },
      { op: 'accept' },
      { op: 'switchUser' },
    ],
  ],
  [
    'Gym renamed to a name of blanks around Club, then to Family with a blank after it',
    [{ op: 'openTags' }, { op: 'openGroup', tag: 'Gym' }, { op: 'renameTag', to: ' Club ' }, { op: 'renameTag', to: 'Family ' }, { op: 'removeMember', name: Ann }],
  ],
  [
    'Ben answers Amy\'s request on his phone while she has his request open, then she accepts it',
    [
      { op: 'sendRequest', to: 'Ben', tags: ['Gym'] },
      { op: 'otherSends', tags: ['Work', 'Club'] },
      { op: 'openTags' },
      { op: 'back' },
      { op: 'openRequest', from: 'Ben' },
      { op: 'otherAccepts' },
      { op: 'accept' },
      { op: 'back' },
      { op: 'openTags' },
    ],
  ],
  [
    'Ben renames and deletes the tags of his request to Amy while she has it open, then she accepts',
    [
      { op: 'otherSends', tags: ['Work', 'Club'] },
      { op: 'openTags' },
      { op: 'back' },
      { op: 'openRequest', from: 'Ben' },
      { op: 'otherDeletesTag', tag: 'Work' },
      { op: 'otherRenamesTag', tag: 'Club', to: 'Work' },
      { op: 'accept' },
      { op: 'switchUser' },
    ],
  ],
  [
    'Ben answers Amy\'s request on his phone, then she deletes his request to her',
    [
      { op: 'sendRequest', to: 'Ben', tags: ['Work'] },
      { op: 'switchUser' },
      { op: 'sendRequest', to: 'Amy', tags: [] },
      { op: 'switchUser' },
      { op: 'otherAccepts' },
      { op: 'deleteRequest', from: 'Ben' },
    ],
  ],
  [
    'Family renamed on Amy\'s other phone while Gym is open here, then Ann taken out of Gym',
    [{ op: 'openTags' }, { op: 'openGroup', tag: 'Gym' }, { op: 'elsewhereRenamesTag', tag: 'Family', to: 'Club' }, { op: 'removeMember', name: Ann }],
  ],
  [
    'Family deleted on Amy\'s other phone while Gym is open here, then Ann taken out of Gym',
    [{ op: 'openTags' }, { op: 'openGroup', tag: 'Gym' }, { op: 'elsewhereDeletesTag', tag: 'Family' }, { op: 'removeMember', name: Ann }],
  ],
  [
    'Ann deleted on Amy\'s other phone while her settings are open here, then saved',
    [
      { op: 'openFriend', name: Ann },
      { op: 'openSettings' },
      { op: 'openEditor' },
      { op: 'addTag', tag: 'Club' },
      { op: 'back' },
      { op: 'elsewhereDeletesFriend', uid: 'Ann' },
      { op: 'save' },
      { op: 'back' },
      { op: 'back' },
    ],
  ],
  [
    'Ben sends his request again while Amy has the first one open, then she accepts the first',
    [
      { op: 'otherSends', tags: ['Work'] },
      { op: 'openTags' },
      { op: 'back' },
      { op: 'openRequest', from: 'Ben' },
      { op: 'otherSends', tags: ['Club'] },
      { op: 'accept' },
      { op: 'back' },
      { op: 'openRequest', from: 'Ben' },
      { op: 'accept' },
      { op: 'switchUser' },
    ],
  ],
  [
    'Gym renamed and Family deleted on Amy\'s other phone while she picks Ann\'s tags here, then saved',
    [
      { op: 'openFriend', name: Ann },
      { op: 'openSettings' },
      { op: 'openEditor' },
      { op: 'addTag', tag: 'Club' },
      { op: 'back' },
      { op: 'elsewhereRenamesTag', tag: 'Gym', to: 'Run' },
      { op: 'elsewhereDeletesTag', tag: 'Family' },
      { op: 'save' },
      { op: 'back' },
      { op: 'back' },
    ],
  ],
];

/**
 * "4,x,7" becomes [4, NaN, 7] and then [4, 7]: pieces that are no number are dropped without a
 * word. `Number` and `Number.isFinite` can be passed bare because both read only their first
 * argument, so the index that `map` and `filter` add does not matter. With the variable unset the
 * whole chain gives undefined.
 */
const envSeeds = process.env.FRIEND_SEEDS?.split(',').map(Number).filter(Number.isFinite);
/**
 * The length check covers both an unset variable and a list without a single number, such as
 * "x,y". An empty list would leave `it.each` below with no rows, and the run would pass without
 * trying one seed.
 */
const SEEDS = envSeeds?.length ? envSeeds : [1, 2, 3, 4, 5, 6];
/**
 * An unset variable and a text that is no number both give NaN, which falls back to 30. So does
 * "0", because `||` treats it as missing; "200" gives 200.
 */
const STEPS = Number(process.env.FRIEND_STEPS) || 30;

// The written cases replay fixed lists of ops, while the seeded runs hand over only a number and a
// step count. Both go through `runSequence` and are judged in the same way, so a sequence found by
// a seed can be kept by adding it to CASES.
describe('friend and tag sequences of two users', () => {
  // Each row is spread over the two parameters and `%s` puts its first entry into the test's name.
  // The order of ops within a row matters: `removeMember`, for one, names no tag and relies on the
  // `openGroup` before it.
  it.each(CASES)('%s', async (_what, ops) => {
    const report = await runSequence({ ops });
    // Comparing the formatted text, rather than checking that `report.failure` is missing, makes
    // the failure text itself the received value in the test output. It relies on `formatFailure`
    // giving exactly 'ok' for a clean run.
    expect(formatFailure(report)).toBe('ok');
  });

  // `it.each` wants one row per test, so [1, 2] becomes [[1], [2]] and gives the tests 'seed 1'
  // and 'seed 2'. With a test of its own, a failing seed does not keep the later ones from
  // running, and its name shows which number to put into FRIEND_SEEDS.
  it.each(SEEDS.map((s) => [s]))('seed %i', async (seed) => {
    // To repeat a failure, keep the step count as well as the seed: something found with
    // FRIEND_STEPS=200 may lie beyond the default 30 steps.
    const report = await runSequence({ seed, steps: STEPS });
    // Has to stand before the assertion, which throws on a failure and would leave this line
    // unreached.
    if (report.failure) console.error(formatFailure(report));
    expect(formatFailure(report)).toBe('ok');
  });
});
