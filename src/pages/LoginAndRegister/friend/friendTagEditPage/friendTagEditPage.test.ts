// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { openFriendsPages, textsOf, type FriendsPages } from '../testing/friendsHarness';
import { FRIEND_ROUTES } from '../friendModel';
import { openWith } from '../friendTagsPage/testing/tagPagesHarness';
import { ENTRY_CLEAR_DELAY_MS } from './friendTagEditPage.vue';

// Checks the tag editor by what its chips show and by the choices it sends back to its opener. A
// test opens it through openEditor, which supplies stored tags and a starting choice, then taps
// chips or types through enter. Waiting goes through settle, whose argument lets a test stop just
// short of a delay. The hook brings back real timers and spied functions after each test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const STORED = [
  { id: 't1', userID: 'u', name: 'Family' },
  { id: 't2', userID: 'u', name: 'Gym' },
  { id: 't3', userID: 'u', name: 'Work' },
];

/** The editor opened over the home page with `chosen`; `sent` collects every choice it sends back. */
async function openEditor(chosen: string[]): Promise<{ f: FriendsPages; sent: string[][] }> {
  const f = await openFriendsPages({ start: '/pages/index/index', stored: { tagInfoList: STORED } });
  const sent: string[][] = [];
  // The listener is handed over with the navigation, so sent stays [] for as long as the editor
  // sends nothing back.
  await openWith(f, FRIEND_ROUTES.tagEdit, 'sendTagList', chosen, { changeTagAction: (m: { data: string[] }) => sent.push(m.data) });
  return { f, sent };
}

const chosenOf = (f: FriendsPages) => textsOf(f.find('chosen-chip'));
/**
 * The mark is read from the data-chosen attribute, which is compared with the text 'true', not
 * with a boolean.
 */
const markedOf = (f: FriendsPages) => f.find('stored-chip').filter((n) => n.props['data-chosen'] === 'true').map((n) => textsOf([n])[0]);

/**
 * Types, then leaves the field. settle(0) lets the page react but does not run out the clear
 * delay, so the field still holds the text on return.
 */
async function enter(f: FriendsPages, text: string): Promise<void> {
  const field = f.find('tag-entry')[0];
  f.fire(field, 'onInput', { target: { value: text } });
  f.fire(field, 'onBlur');
  await f.settle(0);
}

describe('tag editor', () => {
  // The emoji takes two UTF-16 units, so the entry is 19 + 2 = 21 units long. A plain cut at 20
  // would keep half of the emoji, hence the expected 19.
  it('cuts an entry past the field\'s limit before an emoji the limit would split', async () => {
    const { f, sent } = await openEditor([]);
    await enter(f, `${'b'.repeat(19)}😀`);
    expect(sent.at(-1)).toEqual(['b'.repeat(19)]);
  });

  it('shows the choice, the entry field (20 characters) and every stored tag with the chosen ones marked', async () => {
    // 'New one' is not a stored tag, so it gets a chosen chip but there is no stored chip to mark.
    const { f } = await openEditor(['Gym', 'New one']);
    expect(chosenOf(f)).toEqual(['Gym', 'New one']);
    expect(f.find('tag-entry')[0]!.props).toMatchObject({ maxlength: 20, placeholder: 'Add tag' });
    expect(textsOf(f.find('stored-chip'))).toEqual(['Family', 'Gym', 'Work']);
    expect(markedOf(f)).toEqual(['Gym']);
  });

  it('a stored chip toggles its name at the end of the choice and sends the whole choice each time', async () => {
    const { f, sent } = await openEditor(['Gym']);
    f.tap(f.find('stored-chip')[0]);
    await f.settle(0);
    f.tap(f.find('stored-chip')[1]);
    await f.settle(0);
    expect(sent).toEqual([['Gym', 'Family'], ['Family']]);
    expect(chosenOf(f)).toEqual(['Family']);
  });

  // Each row holds the typed text, the choice shown afterwards and the messages sent. An entry
  // that leaves the choice unchanged sends nothing.
  it.each([
    ['a new name, trimmed', '  Club ', ['Gym', 'Club'], [['Gym', 'Club']]],
    ['a name already chosen', 'Gym', ['Gym'], []],
    ['only blanks', '   ', ['Gym'], []],
    ['a stored tag not chosen', 'Work', ['Gym', 'Work'], [['Gym', 'Work']]],
  ])('entering %s', async (_what, text, choice, sends) => {
    const { f, sent } = await openEditor(['Gym']);
    await enter(f, text);
    expect(chosenOf(f)).toEqual(choice);
    expect(sent).toEqual(sends);
    if (text === 'Work') expect(markedOf(f)).toEqual(['Gym', 'Work']);
  });

  it('empties the entry field only once the delay has passed', async () => {
    const { f } = await openEditor([]);
    await enter(f, 'Club');
    expect(f.find('tag-entry')[0]!.props.value).toBe('Club');
    await f.settle(ENTRY_CLEAR_DELAY_MS - 1);
    expect(f.find('tag-entry')[0]!.props.value).toBe('Club');
    await f.settle(1);
    expect(f.find('tag-entry')[0]!.props.value).toBe('');
  });

  it('a chosen chip shows the delete button above it; the button removes that name and sends the choice', async () => {
    const { f, sent } = await openEditor(['Gym', 'Work']);
    // The rectangle must be set before the tap, because a chip that cannot be measured gets no
    // button. The expected left is the chip's middle, 100 + 40 / 2 = 120, and top is the chip's
    // own 60.
    f.canvas.setRect('#chosen-tag-1', { left: 100, top: 60, width: 40, height: 24 });
    f.tap(f.find('chosen-chip')[1]);
    await f.settle(0);
    expect(f.find('float-delete')[0]!.props.style).toMatchObject({ left: '120px', top: '60px' });
    f.tap(f.find('float-delete')[0]);
    await f.settle(0);
    expect(f.find('float-delete')).toHaveLength(0);
    expect(chosenOf(f)).toEqual(['Gym']);
    expect(sent).toEqual([['Gym']]);
  });

  it('the delete button sends the choice even when nothing was removed; a stored chip tap hides it', async () => {
    const { f, sent } = await openEditor(['Gym']);
    f.canvas.setRect('#chosen-tag-0', { left: 0, top: 10, width: 40, height: 24 });
    f.tap(f.find('chosen-chip')[0]);
    await f.settle(0);
    // With noted set to null the button has no name to take out, so the choice it sends is the
    // unchanged ['Gym'].
    f.top().noted = null;
    f.tap(f.find('float-delete')[0]);
    await f.settle(0);
    expect(sent).toEqual([['Gym']]);
    f.tap(f.find('chosen-chip')[0]);
    await f.settle(0);
    f.tap(f.find('stored-chip')[2]);
    await f.settle(0);
    expect(f.find('float-delete')).toHaveLength(0);
  });

  it('a chip that cannot be measured shows no button', async () => {
    const { f } = await openEditor(['Gym']);
    f.tap(f.find('chosen-chip')[0]);
    await f.settle(0);
    expect(f.find('float-delete')).toHaveLength(0);
  });
});
