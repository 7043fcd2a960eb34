import { ExactUserSearch, type FoundUser } from './exactUserSearch';

interface PendingFind {
  query: string;
  answer(user: FoundUser | null): Promise<void>;
  fail(): Promise<void>;
}

/** A server whose answers the test hands out one by one, in any order. */
function scriptedServer() {
  const asked: PendingFind[] = [];
  const find = (query: string) =>
    new Promise<FoundUser | null>((resolve, reject) => {
      asked.push({
        query,
        answer: async (user) => {
          resolve(user);
          await Promise.resolve();
        },
        fail: async () => {
          reject(new Error('Server non raggiungibile.'));
          await Promise.resolve();
        },
      });
    });
  return { asked, find };
}

const mario: FoundUser = { _id: 'u-mario', username: 'mario' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ExactUserSearch', () => {
  it('sends the typed name trimmed and lower-cased once typing pauses, and shows the answer', async () => {
    const server = scriptedServer();
    const search = new ExactUserSearch(server.find);
    search.setText('  Mario ');
    expect(search.getSnapshot()).toEqual({ query: 'mario', result: null, searching: true });
    jest.advanceTimersByTime(399);
    expect(server.asked).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(server.asked.map((find) => find.query)).toEqual(['mario']);
    await server.asked[0].answer(mario);
    expect(search.getSnapshot()).toEqual({ query: 'mario', result: mario, searching: false });
  });

  it('sends one request for two quick letters, 400 ms after the last', () => {
    const server = scriptedServer();
    const search = new ExactUserSearch(server.find);
    search.setText('a');
    jest.advanceTimersByTime(300);
    search.setText('ab');
    jest.advanceTimersByTime(399);
    expect(server.asked).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(server.asked.map((find) => find.query)).toEqual(['ab']);
  });

  it('sends nothing and leaves no result when the text is deleted within 400 ms', () => {
    const server = scriptedServer();
    const search = new ExactUserSearch(server.find);
    search.setText('mar');
    search.setText('');
    jest.advanceTimersByTime(800);
    expect(server.asked).toHaveLength(0);
    expect(search.getSnapshot()).toEqual({ query: '', result: null, searching: false });
  });

  it('drops an answer that arrives after the query moved on, whatever the order of the answers', async () => {
    const server = scriptedServer();
    const search = new ExactUserSearch(server.find);
    search.setText('mario');
    jest.advanceTimersByTime(400);
    search.setText('luca');
    expect(search.getSnapshot()).toEqual({ query: 'luca', result: null, searching: true });
    await server.asked[0].answer(mario);
    expect(search.getSnapshot()).toEqual({ query: 'luca', result: null, searching: true });
    jest.advanceTimersByTime(400);
    await server.asked[1].answer(null);
    expect(search.getSnapshot()).toEqual({ query: 'luca', result: null, searching: false });
  });

  it('keeps the search running when only spaces or capitals change', () => {
    const server = scriptedServer();
    const search = new ExactUserSearch(server.find);
    search.setText('mario');
    jest.advanceTimersByTime(300);
    search.setText('Mario ');
    jest.advanceTimersByTime(100);
    expect(server.asked.map((find) => find.query)).toEqual(['mario']);
  });

  it('shows nobody when the request fails', async () => {
    const server = scriptedServer();
    const search = new ExactUserSearch(server.find);
    search.setText('x');
    jest.advanceTimersByTime(400);
    await server.asked[0].fail();
    await Promise.resolve();
    expect(search.getSnapshot()).toEqual({ query: 'x', result: null, searching: false });
  });

  it('after a cancel drops the pending answer, and the same text searches again', async () => {
    const server = scriptedServer();
    const search = new ExactUserSearch(server.find);
    search.setText('mario');
    jest.advanceTimersByTime(400);
    search.cancel();
    await server.asked[0].answer(mario);
    expect(search.getSnapshot().result).toBeNull();
    search.setText('mario');
    jest.advanceTimersByTime(400);
    await server.asked[1].answer(mario);
    expect(search.getSnapshot()).toEqual({ query: 'mario', result: mario, searching: false });
  });
});
