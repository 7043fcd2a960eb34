import type { OpenedContent } from '../crypto/innerContent';
import { chatPreviews, freshPreview, previewKeyOf, previewText, rowTime } from './chatPreviews';
import { chatSubtitle } from '../messaging/chatList';

const text = (body: string): OpenedContent => ({ kind: 'text', text: body, reply: null }) as unknown as OpenedContent;
const media = (kind: 'photo' | 'video' | 'voice'): OpenedContent => ({ kind, text: 'didascalia', reply: null }) as unknown as OpenedContent;

describe('chat list previews', () => {
  it.each<[string, OpenedContent, boolean, string | null]>([
    ['first line of a text', text('  ciao\nseconda riga'), false, 'ciao'],
    ["one's own text", text('a domani'), true, 'Tu: a domani'],
    ['a photo, whatever its caption', media('photo'), false, '📷 Foto'],
    ['a video', media('video'), true, 'Tu: 🎥 Video'],
    ['a voice note', media('voice'), false, '🎤 Messaggio vocale'],
    ['a blank text says nothing', text('   '), false, null],
    ['a failed opening says nothing', { kind: 'failed', error: 'x' } as unknown as OpenedContent, false, null],
  ])('%s', (_case, content, mine, line) => {
    expect(previewText(content, mine)).toBe(line);
  });

  it('names the chat of a record from either side', () => {
    expect(previewKeyOf({ sender: 'me', receiver: 'bruno' }, 'me')).toBe('u:bruno');
    expect(previewKeyOf({ sender: 'bruno', receiver: 'me' }, 'me')).toBe('u:bruno');
    expect(previewKeyOf({ group: 'g1', sender: 'bruno' }, 'me')).toBe('g:g1');
  });

  it('keeps the newest message, lets a deletion take it, and speaks for a row only while nothing newer came', () => {
    chatPreviews.clear();
    const at = (minute: number) => new Date(Date.UTC(2027, 0, 4, 10, minute)).toISOString();
    chatPreviews.note('u:bruno', { _id: 'm2', createdAt: at(2), sender: 'bruno' }, text('dopo'), 'me');
    chatPreviews.note('u:bruno', { _id: 'm1', createdAt: at(1), sender: 'bruno' }, text('prima'), 'me');
    expect(chatPreviews.get('u:bruno')?.text).toBe('dopo');

    const row = { _id: 'bruno', username: 'bruno', unreadCount: 3, updatedAt: at(2) };
    expect(chatSubtitle(row, false, freshPreview(row, chatPreviews.get('u:bruno'))?.text)).toBe('dopo');
    expect(chatSubtitle({ ...row, updatedAt: at(5) }, false, freshPreview({ ...row, updatedAt: at(5) }, chatPreviews.get('u:bruno'))?.text)).toBe('3 nuovi messaggi');
    expect(chatSubtitle(row, true, freshPreview(row, chatPreviews.get('u:bruno'))?.text)).toBe('Tocca per scrivere');

    chatPreviews.forgetMessage('m2');
    expect(chatPreviews.get('u:bruno')).toBeUndefined();
    chatPreviews.replace('u:bruno', { record: { _id: 'm1', createdAt: at(1), sender: 'me' }, content: text('prima') }, 'me');
    expect(chatPreviews.get('u:bruno')?.text).toBe('Tu: prima');
    chatPreviews.clear();
    expect(chatPreviews.get('u:bruno')).toBeUndefined();
  });

  it("follows an edit of the text it shows, only its sender's within the window, and keeps its line for a reaction", () => {
    chatPreviews.clear();
    const at = (minute: number) => new Date(Date.UTC(2027, 0, 4, 10, minute)).toISOString();
    const editOf = (target: string, body: string) => ({ kind: 'edit', edit: { target, text: body }, reply: null }) as unknown as OpenedContent;
    const reaction = { kind: 'reaction', reaction: { target: 'm1', emoji: '👍' }, reply: null } as unknown as OpenedContent;
    chatPreviews.note('u:bruno', { _id: 'm1', createdAt: at(0), sender: 'bruno' }, text('alle 9'), 'me');
    const steps: Array<[string, { _id: string; createdAt: string; sender: string }, OpenedContent, string]> = [
      ['a reaction', { _id: 'r1', createdAt: at(1), sender: 'me' }, reaction, 'alle 9'],
      ['an edit by someone else', { _id: 'e1', createdAt: at(2), sender: 'me' }, editOf('m1', 'alle 8'), 'alle 9'],
      ['an edit of another message', { _id: 'e2', createdAt: at(3), sender: 'bruno' }, editOf('m0', 'alle 8'), 'alle 9'],
      ['an edit after the window', { _id: 'e3', createdAt: at(16), sender: 'bruno' }, editOf('m1', 'alle 8'), 'alle 9'],
      ["its sender's edit in time", { _id: 'e4', createdAt: at(4), sender: 'bruno' }, editOf('m1', 'alle 10'), 'alle 10'],
    ];
    for (const [label, record, content, line] of steps) {
      chatPreviews.note('u:bruno', record, content, 'me');
      expect([label, chatPreviews.get('u:bruno')?.text]).toEqual([label, line]);
    }
    // The line still speaks for the message it showed, at that message's time.
    expect(chatPreviews.get('u:bruno')).toMatchObject({ messageId: 'm1', createdAt: at(0) });
  });
});

describe('chat list times', () => {
  // Monday 4 January 2027, 15:00 local time.
  const now = new Date(2027, 0, 4, 15, 0).getTime();
  it.each<[string, Date, string]>([
    ['today', new Date(2027, 0, 4, 14, 5), '14:05'],
    ['just after midnight today', new Date(2027, 0, 4, 0, 1), '00:01'],
    ['yesterday', new Date(2027, 0, 3, 23, 59), 'ieri'],
    ['earlier this week', new Date(2027, 0, 1, 9, 0), "venerdi'"],
    ['six days ago', new Date(2026, 11, 29, 9, 0), "martedi'"],
    ['a week ago', new Date(2026, 11, 28, 9, 0), '28/12/26'],
  ])('%s', (_case, date, label) => {
    expect(rowTime(date.toISOString(), now)).toBe(label);
  });

  it('gives nothing for a missing or unreadable time', () => {
    expect(rowTime(undefined, now)).toBe('');
    expect(rowTime('x', now)).toBe('');
  });
});
