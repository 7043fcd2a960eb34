import { paths } from '../protocol/rest';
import { filterCandidates, forwardCandidates, forwardSubjectOf, loadForwardCandidates } from './forwarding';

describe('the people offered for forwarding', () => {
  it('lists chats, then contacts, each person once, and skips rows that name nobody', () => {
    const chats = [{ _id: 'u1', username: 'anna' }, { _id: 'g1', name: 'gruppo' }, null];
    const contacts = [{ _id: 'u2', username: 'bruno' }, { _id: 'u1', username: 'anna' }];
    expect(forwardCandidates(chats, contacts)).toEqual([
      { _id: 'u1', username: 'anna' },
      { _id: 'u2', username: 'bruno' },
    ]);
    expect(forwardCandidates(undefined, 'no')).toEqual([]);
  });

  it('asks for both lists at once', async () => {
    const asked: string[] = [];
    let answer: (() => void) | null = null;
    const rest = {
      get: <T,>(path: string) => {
        asked.push(path);
        return new Promise<{ data: T }>((resolve) => {
          const previous = answer;
          answer = () => {
            previous?.();
            resolve({ data: { chats: [{ _id: 'u1', username: 'anna' }], contacts: [] } as T });
          };
        });
      },
    };
    const loading = loadForwardCandidates(rest);
    expect(asked).toEqual([paths.chats(), paths.contacts()]);
    answer!();
    await expect(loading).resolves.toEqual([{ _id: 'u1', username: 'anna' }]);
  });

  it.each([
    ['ANNA ', ['marianna']],
    ['', ['marianna', 'bruno']],
    ['zz', []],
  ])('a search for %p finds %p', (query, names) => {
    const people = [
      { _id: '1', username: 'marianna' },
      { _id: '2', username: 'bruno' },
    ];
    expect(filterCandidates(people, query).map((person) => person.username)).toEqual(names);
  });
});

describe('what the forwarding screen is handed', () => {
  it.each([
    [{ media: { id: 'm', k: 'k', n: 'n' } }, { kind: 'photo', media: { id: 'm', k: 'k', n: 'n' } }],
    [{ video: { id: 'v', k: 'k', d: 3000 } }, { kind: 'video', video: { id: 'v', k: 'k', s: 0, d: 3000, w: 0, h: 0, th: null } }],
    [{ media: { id: 'm', k: 'k' } }, null],
    [{ video: { id: '', k: 'k' } }, null],
    [{ video: null }, null],
  ])('%p is %p', (params, subject) => {
    expect(forwardSubjectOf(params)).toEqual(subject);
  });
});
