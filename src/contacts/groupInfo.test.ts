import type { ContactKeyState } from '../crypto/contactPins';
import {
  canAddMembers,
  canSaveName,
  evaluateMemberKeys,
  groupInfoFrom,
  keyLabel,
  leavePlan,
  memberActions,
  memberSubtitle,
  type GroupInfoDetails,
  type MemberEntry,
  type ViewerRole,
} from './groupInfo';

function member(id: string, fields: Partial<MemberEntry> = {}): MemberEntry {
  return { _id: id, username: id, publicKey: `key-${id}`, isOwner: false, isAdmin: false, muted: false, mutedForever: false, mutedUntil: null, ...fields };
}

function details(members: MemberEntry[], viewer: Partial<GroupInfoDetails['group']> = {}, maxMembers = 50): GroupInfoDetails {
  const group = { _id: 'g1', name: 'Gita', isAdmin: false, isOwner: false, adminsOnly: false, muted: false, mutedForever: false, mutedUntil: null, hasAvatar: false };
  return { group: { ...group, ...viewer }, members, maxMembers };
}

const pinned = (key: string, pin: Partial<{ verified: boolean; auto: { key: string; ok: boolean; at: number } }> = {}): ContactKeyState => ({
  status: 'ok',
  key,
  pin: { keys: [key], verified: false, ...pin },
  newProblem: false,
});

describe('role rules: the member sheet offers what the viewer may do', () => {
  const OWNER: ViewerRole = { isOwner: true, isAdmin: true };
  const ADMIN: ViewerRole = { isOwner: false, isAdmin: true };
  const MEMBER: ViewerRole = { isOwner: false, isAdmin: false };
  const targets = {
    self: member('me'),
    owner: member('o', { isOwner: true, isAdmin: true }),
    admin: member('a', { isAdmin: true }),
    member: member('m'),
    muted: member('s', { muted: true, mutedForever: true }),
  };

  it.each([
    ['owner', OWNER, 'self', []],
    ['owner', OWNER, 'admin', ['code', 'chat', 'owner', 'admin', 'remove']],
    ['owner', OWNER, 'member', ['code', 'chat', 'owner', 'admin', 'mute', 'remove']],
    ['owner', OWNER, 'muted', ['code', 'chat', 'owner', 'admin', 'unmute', 'remove']],
    ['administrator', ADMIN, 'self', []],
    ['administrator', ADMIN, 'owner', ['code', 'chat']],
    ['administrator', ADMIN, 'admin', ['code', 'chat', 'admin', 'remove']],
    ['administrator', ADMIN, 'member', ['code', 'chat', 'admin', 'mute', 'remove']],
    ['administrator', ADMIN, 'muted', ['code', 'chat', 'admin', 'unmute', 'remove']],
    ['member', MEMBER, 'self', []],
    ['member', MEMBER, 'owner', ['code', 'chat']],
    ['member', MEMBER, 'admin', ['code', 'chat']],
    ['member', MEMBER, 'member', ['code', 'chat']],
  ] as const)('%s on %s', (_, viewer, target, expected) => {
    expect(memberActions(viewer, targets[target], 'me').map((action) => action.key)).toEqual(expected);
  });

  it('words the administrator entry by the member’s role, and marks only removal as dangerous', () => {
    const labels = (target: MemberEntry) => memberActions(ADMIN, target, 'me').map((action) => `${action.label}${action.danger ? ' !' : ''}`);
    expect(labels(targets.admin)).toEqual(['Codice di sicurezza', 'Scrivi in privato', 'Togli da amministratore', 'Rimuovi dal gruppo !']);
    expect(labels(targets.member)).toContain('Rendi amministratore');
    expect(labels(targets.member)).toContain("Togli la possibilita' di scrivere");
    expect(labels(targets.muted)).toContain('Permetti di nuovo di scrivere');
  });
});

describe('member rows', () => {
  it.each([
    ['the viewer', member('me'), undefined, 'Membro'],
    ['a member without a key', member('k', { publicKey: '' }), undefined, 'Membro · deve aggiornare Zumbrel'],
    ['a changed key', member('c'), { ...pinned('new'), status: 'changed' } as ContactKeyState, 'Membro · chiave cambiata · da controllare'],
    ['a key verified in person', member('v', { isAdmin: true }), pinned('k', { verified: true }), 'Amministratore · verificato di persona'],
    ['matching codes', member('m', { isOwner: true, isAdmin: true }), pinned('k', { auto: { key: 'k', ok: true, at: 1 } }), '👑 Creatore · codici corrispondono'],
    ['a failed code check', member('f'), pinned('k', { verified: true, auto: { key: 'k', ok: false, at: 1 } }), 'Membro · chiave cambiata · da controllare'],
    ['a key not checked yet', member('p'), pinned('k'), 'Membro · cifrato'],
    ['a member silenced for ever', member('s', { muted: true, mutedForever: true }), pinned('k'), "Membro · cifrato · 🔇 non puo' scrivere"],
  ])('%s', (_, entry, state, subtitle) => {
    expect(memberSubtitle(entry, state, 'me')).toBe(subtitle);
  });

  it('shows the end of a silence in local time, two digits each and no year', () => {
    const until = new Date(2027, 2, 5, 9, 7).toISOString();
    expect(memberSubtitle(member('s', { muted: true, mutedUntil: until }), undefined, 'me')).toBe('Membro · cifrato · 🔇 non scrive fino al 05/03 alle 09:07');
  });

  it('highlights only a changed key as danger', () => {
    expect(keyLabel(member('c'), { ...pinned('new'), status: 'changed' } as ContactKeyState, 'me')?.tone).toBe('danger');
    expect(keyLabel(member('k', { publicKey: '' }), undefined, 'me')?.tone).toBe('warning');
  });
});

describe('group details', () => {
  it('takes a change’s answer only when it lists the members', () => {
    expect(groupInfoFrom({ ok: true })).toBeNull();
    const parsed = groupInfoFrom({ group: { _id: 'g1', name: 'Gita', isAdmin: true }, members: [{ _id: 'a', username: 'anna' }, { nope: 1 }], maxMembers: 50 });
    expect(parsed?.group).toMatchObject({ _id: 'g1', name: 'Gita', isAdmin: true, isOwner: false, mutedUntil: null });
    expect(parsed?.members).toEqual([member('a', { username: 'anna', publicKey: '' })]);
  });

  it('evaluates every other member that has a key, in list order, one at a time', async () => {
    const order: string[] = [];
    let running = 0;
    const evaluate = async (id: string, key: string) => {
      running += 1;
      expect(running).toBe(1);
      order.push(id);
      await Promise.resolve();
      running -= 1;
      return pinned(key);
    };
    const states = await evaluateMemberKeys([member('b'), member('me'), member('k', { publicKey: '' }), member('a')], 'me', evaluate);
    expect(order).toEqual(['b', 'a']);
    expect(Object.keys(states)).toEqual(['b', 'a']);
  });

  it.each([
    ['Gita', 'Gita', false],
    ['  Gita  ', 'Gita', false],
    ['   ', 'Gita', false],
    [' Gita al lago ', 'Gita', true],
  ])('offers "Salva il nome" for %j over %j: %s', (field, current, offered) => {
    expect(canSaveName(field, current)).toBe(offered);
  });

  it('offers "Aggiungi membri" to administrators only while there is room', () => {
    const two = [member('me'), member('b')];
    expect(canAddMembers(details(two, { isAdmin: true }, 3))).toBe(true);
    expect(canAddMembers(details(two, { isAdmin: true }, 2))).toBe(false);
    expect(canAddMembers(details(two, { isAdmin: false }, 3))).toBe(false);
  });
});

describe('leaving', () => {
  it.each([
    ['the owner of two', details([member('me'), member('b')], { isOwner: true, isAdmin: true }), 'transfer'],
    ['the last member, owner', details([member('me')], { isOwner: true, isAdmin: true }), "Sei l'ultimo membro: uscendo il gruppo e tutti i suoi messaggi verranno cancellati."],
    ['a member of two', details([member('me'), member('b')]), "Uscire dal gruppo «Gita»? Non riceverai piu' i suoi messaggi."],
  ])('%s', (_, group, expected) => {
    const plan = leavePlan(group);
    expect(plan.kind === 'transfer' ? 'transfer' : plan.text).toBe(expected);
  });
});
