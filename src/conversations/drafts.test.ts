import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { drafts } from './drafts';

const bruno = { kind: 'direct', userId: 'b0b0' } as const;
const sameIdGroup = { kind: 'group', groupId: 'b0b0' } as const;
const carla = { kind: 'direct', userId: 'ca21a' } as const;

let phone: MemoryPhone;

beforeEach(async () => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
  await drafts.open('anna');
});

afterEach(() => {
  jest.useRealTimers();
});

const storedTexts = () => [...phone.store.values].filter(([key]) => key.startsWith('messaggi_draft_')).map(([, value]) => value);

describe('drafts', () => {
  it('are written once after a pause in typing, come back on the next visit, and go when the composer is emptied', async () => {
    const writes = jest.spyOn(phone.store, 'setItem');
    for (const text of ['c', 'ci', 'cia', 'ciao']) drafts.change(bruno, text);
    await jest.advanceTimersByTimeAsync(499);
    expect(storedTexts()).toEqual([]);
    // Until then the typed text is what a reopened conversation shows.
    await expect(drafts.read(bruno)).resolves.toBe('ciao');
    await jest.advanceTimersByTimeAsync(1);
    expect(storedTexts()).toEqual(['ciao']);
    expect(writes.mock.calls.filter(([key]) => key.startsWith('messaggi_draft_'))).toHaveLength(1);

    // A reload: the same account opens again and finds it.
    await drafts.open('anna');
    await expect(drafts.read(bruno)).resolves.toBe('ciao');
    await expect(drafts.read(sameIdGroup)).resolves.toBe('');

    drafts.change(bruno, '   ');
    await jest.advanceTimersByTimeAsync(500);
    expect([...phone.store.values.keys()]).toEqual([]);
  });

  it('are written at once when the conversation is left, and removed at once when the text is sent', async () => {
    drafts.change(bruno, 'a domani');
    drafts.flush(bruno);
    await expect(drafts.read(bruno)).resolves.toBe('a domani');
    expect(storedTexts()).toEqual(['a domani']);

    // Left and reopened at once, while an earlier write is still under way: the reopened
    // conversation still finds its text.
    drafts.change(carla, 'per carla');
    drafts.change(sameIdGroup, 'per il gruppo');
    drafts.flush(carla);
    drafts.flush(sameIdGroup);
    await expect(drafts.read(sameIdGroup)).resolves.toBe('per il gruppo');

    drafts.change(bruno, 'a domani!');
    drafts.sent(bruno);
    await jest.advanceTimersByTimeAsync(500);
    await expect(drafts.read(bruno)).resolves.toBe('');
    expect(storedTexts().sort()).toEqual(['per carla', 'per il gruppo']);
  });

  it.each([
    ['log-out', () => drafts.forget()],
    ['another account signing in', () => drafts.open('dario')],
  ])('all go at %s, and nothing typed after it is kept', async (_case, end) => {
    drafts.change(bruno, 'per bruno');
    drafts.change(sameIdGroup, 'per il gruppo');
    drafts.flush(bruno);
    drafts.flush(sameIdGroup);
    // Typed just before the end, still waiting for its pause.
    drafts.change(carla, 'per carla');
    await drafts.read(bruno);
    expect(storedTexts().sort()).toEqual(['per bruno', 'per il gruppo']);

    await end();
    drafts.flush(carla);
    await jest.advanceTimersByTimeAsync(500);
    expect([...phone.store.values.keys()]).toEqual([]);
    await drafts.open('anna');
    await expect(drafts.read(bruno)).resolves.toBe('');
  });

});
