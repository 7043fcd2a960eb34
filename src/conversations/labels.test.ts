import { dayLabel } from './dayLabel';
import { autoDeletePart, statusParts, type StatusParts } from './statusLine';
import { MAX_TIMER_MS, silenceEndDelay, writeBlock, type WriteRights } from './writeBlock';

const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const NOW = at(2026, 6, 15, 10, 0);

describe('dayLabel', () => {
  it.each([
    ['the same local day', at(2026, 6, 15, 0, 1), 'Oggi'],
    ['the local day of 24 hours before', at(2026, 6, 14, 23, 59), 'Ieri'],
    ['two days before, this year', at(2026, 6, 13), '13 giugno'],
    ['first of the month, no leading zero', at(2026, 1, 1), '1 gennaio'],
    ['another year', at(2025, 12, 25), '25 dicembre 2025'],
    ['a later year', at(2027, 3, 3), '3 marzo 2027'],
  ])('%s', (_case, date, label) => {
    expect(dayLabel(new Date(date), NOW)).toBe(label);
  });
});

describe('writeBlock', () => {
  const free: WriteRights = { isAdmin: false, adminsOnly: false, muted: false, mutedForever: false, mutedUntil: null };
  const iso = (time: number) => new Date(time).toISOString();
  const today1405 = at(2026, 6, 15, 14, 5);

  it.each<[string, Partial<WriteRights>, string | null]>([
    ['nothing', {}, null],
    ['silenced forever', { muted: true, mutedForever: true }, "🔇 Un amministratore ti ha tolto la possibilita' di scrivere in questo gruppo"],
    ['silenced until today 14:05', { muted: true, mutedUntil: iso(today1405) }, "🔇 Un amministratore ti ha tolto la possibilita' di scrivere fino alle 14:05"],
    ['silenced until tomorrow 09:07', { muted: true, mutedUntil: iso(at(2026, 6, 16, 9, 7)) }, "🔇 Un amministratore ti ha tolto la possibilita' di scrivere fino alle 09:07 del 16 giugno"],
    ['silenced until 3 March of another year', { muted: true, mutedUntil: iso(at(2027, 3, 3, 14, 5)) }, "🔇 Un amministratore ti ha tolto la possibilita' di scrivere fino alle 14:05 del 3 marzo 2027"],
    ['a silence already over, admins only', { muted: true, mutedUntil: iso(NOW - 1), adminsOnly: true }, '📢 Solo gli amministratori possono scrivere in questo gruppo'],
    ['admins only, as administrator', { adminsOnly: true, isAdmin: true }, null],
    ['a mute end without the muted flag', { mutedUntil: iso(today1405) }, null],
  ])('%s', (_case, rights, text) => {
    expect(writeBlock({ ...free, ...rights }, NOW)).toBe(text);
  });

  it('ends half a second after the silence, capped to what a timer can wait', () => {
    const silenced = { ...free, muted: true, mutedUntil: iso(today1405) };
    expect(silenceEndDelay(silenced, NOW)).toBe(today1405 - NOW + 500);
    expect(silenceEndDelay({ ...silenced, mutedUntil: iso(NOW + 40 * 24 * 3600 * 1000) }, NOW)).toBe(MAX_TIMER_MS);
    expect(silenceEndDelay({ ...silenced, mutedForever: true }, NOW)).toBeNull();
    expect(silenceEndDelay({ ...silenced, mutedUntil: iso(NOW - 1) }, NOW)).toBeNull();
  });
});

describe('status line', () => {
  const me = 'me';
  const createdAt = new Date(2027, 2, 12, 9, 5).toISOString();
  const deleteAt = new Date(NOW + 59001).toISOString();
  it.each<[string, { sender: string; autoDelete: boolean; deleteAt: string | null }, number, StatusParts]>([
    ['own plain message', { sender: me, autoDelete: false, deleteAt: null }, NOW, { countdown: '', time: '09:05', tick: 'sent' }],
    ["peer's plain message", { sender: 'peer', autoDelete: false, deleteAt: null }, NOW, { countdown: '', time: '09:05', tick: null }],
    ['auto-delete not yet seen', { sender: 'peer', autoDelete: true, deleteAt: null }, NOW, { countdown: '⏱', time: '09:05', tick: null }],
    ['countdown rounds up', { sender: 'peer', autoDelete: true, deleteAt }, NOW, { countdown: '🔥 60s', time: '09:05', tick: null }],
    ['own countdown keeps the tick', { sender: me, autoDelete: true, deleteAt }, NOW + 58500, { countdown: '🔥 1s', time: '09:05', tick: 'sent' }],
    ['never below zero', { sender: 'peer', autoDelete: true, deleteAt }, NOW + 70000, { countdown: '🔥 0s', time: '09:05', tick: null }],
  ])('%s', (_case, record, now, parts) => {
    expect(statusParts({ ...record, createdAt }, me, now)).toEqual(parts);
  });

  it('carries the tick it is given for own messages only, and no time for an unreadable one', () => {
    expect(statusParts({ sender: me, autoDelete: false, deleteAt: null, createdAt }, me, NOW, 'read').tick).toBe('read');
    expect(statusParts({ sender: 'peer', autoDelete: false, deleteAt: null, createdAt }, me, NOW, 'read').tick).toBeNull();
    expect(statusParts({ sender: me, autoDelete: false, deleteAt: null, createdAt: 'x' }, me, NOW).time).toBe('');
  });

  it('has no countdown part for an ordinary message', () => {
    expect(autoDeletePart({ autoDelete: false, deleteAt: null }, NOW)).toBe('');
  });
});
