import { parseGroupFarewells } from './groupFarewells';

const whole = { groupId: 'g1', name: 'Gita', reason: 'deleted', by: 'anna', at: '2026-03-01T10:00:00.000Z' };

describe('parseGroupFarewells', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a whole farewell', { farewells: [whole] }, [whole]],
    ['a reason this client does not know, read as a removal', { farewells: [{ ...whole, reason: 'archived' }] }, [{ ...whole, reason: 'removed' }]],
    ['rows missing a field or of another type, left out', { farewells: [{ ...whole, by: undefined }, { ...whole, name: 5 }, 'g1', null, whole] }, [whole]],
    ['a body without a list', { farewells: { g1: whole } }, []],
    ['no body', null, []],
  ])('%s', (_case, body, expected) => {
    expect(parseGroupFarewells(body)).toEqual(expected);
  });
});
