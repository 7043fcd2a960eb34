/*
 * Checks the picker's rules as plain functions, without rendering or network. The first block
 * feeds people through togglePick against pickLimit; the second builds the excluded ids once and
 * passes them to candidatesOf, shownPeople and pickerEmptyText; the last covers trimming the group
 * name. People are made by small helpers whose username defaults to the id.
 */
import {
  candidatesOf,
  excludedIds,
  groupNameToSend,
  pickerEmptyText,
  pickLimit,
  shownPeople,
  submitLabel,
  togglePick,
  type PickerMode,
} from './groupPicker';

const person = (id: string, username = id) => ({ _id: id, username });
const people = (count: number, prefix = 'p') => Array.from({ length: count }, (_, index) => person(`${prefix}${index}`));

/** Picks people one by one and returns how many were taken before the group was full. */
function pickAll(mode: PickerMode, candidates: { _id: string; username: string }[]) {
  let selection: { _id: string; username: string }[] = [];
  for (const candidate of candidates) {
    // The limit comes from the mode, while togglePick returns a new selection that must be carried
    // into the next round; without that every pick would start from an empty list.
    const outcome = togglePick(selection, candidate, pickLimit(mode));
    if (outcome.kind === 'full') return { selection, fullAt: candidate._id };
    selection = outcome.selection;
  }
  return { selection, fullAt: null };
}

describe('picking the members of a group', () => {
  it('takes 49 people when creating (the creator is the 50th) and says the 50th pick is one too many', () => {
    const mode: PickerMode = { kind: 'create' };
    const { selection, fullAt } = pickAll(mode, people(50));
    // people(50) yields p0 to p49. The limit is 50 - 1 = 49, so p0 to p48 fit and p49 is refused;
    // the label adds the creator back, 49 + 1 = 50.
    expect(selection).toHaveLength(49);
    expect(fullAt).toBe('p49');
    expect(submitLabel(mode, selection.length)).toBe('Crea gruppo (50)');
  });

  it('takes only the free places when adding to a group of 48', () => {
    // 'me' plus m0 to m46 makes 48 existing members, leaving 50 - 48 = 2 places, so p2 is the
    // first one refused.
    const mode: PickerMode = { kind: 'add', groupId: 'g1', existingIds: ['me', ...people(47, 'm').map((member) => member._id)] };
    const { selection, fullAt } = pickAll(mode, people(3));
    expect(selection.map((picked) => picked._id)).toEqual(['p0', 'p1']);
    expect(fullAt).toBe('p2');
    expect(submitLabel(mode, 2)).toBe('Aggiungi (2)');
  });

  it('unpicks a picked person, even when the selection is full', () => {
    // Two picked with a limit of 2: removal has to be tried before the limit, or a full selection
    // could not be reduced.
    const outcome = togglePick([person('a'), person('b')], person('a'), 2);
    expect(outcome).toEqual({ kind: 'picked', selection: [person('b')] });
  });
});

describe('the people offered', () => {
  const mode: PickerMode = { kind: 'add', groupId: 'g1', existingIds: ['me', 'member'] };
  const excluded = excludedIds(mode, 'me');

  it('lists contacts and direct chats once each, alphabetically, without the user and the members', () => {
    const contacts = [person('z', 'zoe'), person('b', 'Bruno'), person('member', 'marta')];
    // Bruno is in both lists and must appear once. The order ignores case: comparing character
    // codes would put 'Bruno' before 'anna'.
    const chats = [person('b', 'Bruno'), person('a', 'anna'), person('me', 'io')];
    expect(candidatesOf(contacts, chats, excluded).map((candidate) => candidate.username)).toEqual(['anna', 'Bruno', 'zoe']);
  });

  it('keeps a person picked from a search on top after the search is cleared', () => {
    const candidates = [person('a', 'anna')];
    const idle = { query: '', result: null, searching: false };
    expect(shownPeople(idle, excluded, [person('a', 'anna'), person('x', 'xena')], candidates)).toEqual([person('x', 'xena'), person('a', 'anna')]);
  });

  it.each([
    ['a stranger found', { query: 'xena', result: person('x', 'xena'), searching: false }, ['x'], null],
    ['a member found', { query: 'marta', result: person('member', 'marta'), searching: false }, [], "Fa gia' parte del gruppo"],
    ['the user found', { query: 'io', result: person('me', 'io'), searching: false }, [], "Fa gia' parte del gruppo"],
    ['nobody found', { query: 'nessuno', result: null, searching: false }, [], 'Nessuno trovato'],
    ['a search on its way', { query: 'xe', result: null, searching: true }, [], 'Ricerca...'],
  ])('while searching, with %s', (_, search, shownIds, emptyTitle) => {
    // anna is passed as a candidate in every case to prove that a non-empty query hides the
    // ordinary list.
    expect(shownPeople(search, excluded, [], [person('a', 'anna')]).map((shown) => shown._id)).toEqual(shownIds);
    // The stranger's case has a null title because its list has a row, so there is no empty text
    // to check.
    if (emptyTitle) expect(pickerEmptyText(search, excluded).title).toBe(emptyTitle);
  });
});

describe('the group name', () => {
  it.each([
    ['  Gita al lago ', 'Gita al lago'],
    ['   ', null],
    ['', null],
  ])('%j is sent as %j', (typed, sent) => {
    expect(groupNameToSend(typed)).toBe(sent);
  });
});
