import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { banLine, operationError, sendBan } from './adminConsole';
import { installRestRoutes } from '../testing/restRoutes';
import { installMemoryPlatform } from '../platform/testing/memoryPlatform';

const NOW = Date.parse('2027-03-10T12:00:00Z');
const HOUR = 3_600_000;

describe('ban line of an account card', () => {
  it.each([
    [36 * HOUR, 'manca 1 giorno'],
    [(3 * 24 + 2) * HOUR, 'mancano 3 giorni'],
    [5 * HOUR, 'mancano 5 ore'],
    [1.5 * HOUR, 'manca 1 ora'],
    [40 * 60_000, "manca meno di un'ora"],
  ])('a ban ending in %i ms reads "%s"', (msLeft, tail) => {
    const line = banLine({ banned: true, banUntil: new Date(NOW + msLeft).toISOString() }, NOW);
    expect(line).toMatch(/^🚫 Ban fino al \d{2}\/\d{2}\/\d{4} · /);
    expect(line.endsWith(` · ${tail}`)).toBe(true);
  });

  it('reads "per sempre" without an end and nothing when not banned', () => {
    expect(banLine({ banned: true }, NOW)).toBe('🚫 Ban per sempre');
    expect(banLine({ banned: false, banUntil: new Date(NOW + HOUR).toISOString() }, NOW)).toBe('');
  });
});

describe('account operations', () => {
  it('bans with the reason trimmed and null months for "Per sempre", and unbans a banned account', async () => {
    installMemoryPlatform();
    const { calls } = installRestRoutes({ 'POST /admin/users/u1/ban': () => ({}), 'POST /admin/users/u1/unban': () => ({}) });
    await sendBan({ _id: 'u1', banned: false }, '   ', null);
    await sendBan({ _id: 'u1', banned: false }, '  spam  ', 3);
    await sendBan({ _id: 'u1', banned: true }, 'ignored', 6);
    expect(calls.map(({ route, body }) => [route, body])).toEqual([
      ['POST /admin/users/u1/ban', { reason: '', months: null }],
      ['POST /admin/users/u1/ban', { reason: 'spam', months: 3 }],
      ['POST /admin/users/u1/unban', undefined],
    ]);
  });

  it("tells a failure with the server's sentence, or a plain one when none came", () => {
    const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
    const refused = new AxiosError('x', 'ERR', config, {}, { status: 403, statusText: '', headers: {}, config, data: { error: 'Solo per admin' } });
    const silent = new AxiosError('x', 'ERR', config, {}, { status: 500, statusText: '', headers: {}, config, data: '' });
    expect(operationError(refused)).toBe('Solo per admin');
    expect(operationError(silent)).toBe('Operazione non riuscita');
    expect(operationError(new AxiosError('Network Error', 'ERR_NETWORK', config, {}))).toBe('Operazione non riuscita');
  });
});
