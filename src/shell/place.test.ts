import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { PLACE_KEY, placeOf, places, stateOf, type KeptRoute, type NavigationStateLike } from './place';

const chatWithBruno = { name: 'Chat', params: { userId: 'b0b0', username: 'bruno' } };
const brunoSecurity = { name: 'Security', params: { userId: 'b0b0', username: 'bruno' } };
const tabs = (tab?: string) => ({ name: 'MainTabs', ...(tab ? { state: { index: 0, routes: [{ name: tab }] } } : {}) });
const stack = (...routes: NavigationStateLike['routes']): NavigationStateLike => ({ index: routes.length - 1, routes });

describe('the place kept for a reload', () => {
  it.each<[string, NavigationStateLike, KeptRoute[] | null]>([
    ['the tabs alone, which the address reopens', stack(tabs('Contacts')), null],
    ['a screen without parameters', stack(tabs(), { name: 'Account' }), null],
    ['a chat over the open tab', stack(tabs('Contacts'), chatWithBruno), [{ name: 'MainTabs', tab: 'Contacts' }, chatWithBruno as KeptRoute]],
    [
      "a chat's security screen",
      stack(tabs(), chatWithBruno, brunoSecurity),
      [{ name: 'MainTabs' }, chatWithBruno as KeptRoute, brunoSecurity as KeptRoute],
    ],
    [
      'a chat opened at a message found, which reopens at its newest',
      stack(tabs(), { name: 'Chat', params: { ...chatWithBruno.params, at: 'm42' } }),
      [{ name: 'MainTabs' }, chatWithBruno as KeptRoute],
    ],
    ['forwarding, whose media a reload does not keep', stack(tabs(), chatWithBruno, { name: 'Forward', params: { media: { key: 'k' } } }), [{ name: 'MainTabs' }, chatWithBruno as KeptRoute]],
  ])('of %s', (_case, state, kept) => {
    expect(placeOf(state)).toEqual(kept);
    if (kept) expect(placeOf(stateOf(kept))).toEqual(kept);
  });

  let phone: MemoryPhone;
  const alwaysThere = async () => true;

  beforeEach(async () => {
    phone = installMemoryPlatform();
    await places.open('anna');
  });

  it('is written once per change and reopened only by a page loaded at its last screen', async () => {
    const writes = jest.spyOn(phone.store, 'setItem');
    const kept = placeOf(stack(tabs(), chatWithBruno));
    places.remember(kept);
    places.remember(placeOf(stack(tabs(), chatWithBruno)));
    await expect(places.take('Chat', alwaysThere)).resolves.toEqual(kept);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(phone.store.values.get(PLACE_KEY)).toContain('b0b0');
    await expect(places.take('GroupInfo', alwaysThere)).resolves.toBeNull();

    // Back on the list: the address alone says it, and the store holds nothing.
    places.remember(placeOf(stack(tabs())));
    await expect(places.take('Chat', alwaysThere)).resolves.toBeNull();
    expect(phone.store.values.has(PLACE_KEY)).toBe(false);
  });

  it.each<[string, string[], KeptRoute[] | null]>([
    ['the security screen', ['Security'], [{ name: 'MainTabs' }, chatWithBruno as KeptRoute]],
    ['the chat', ['Chat', 'Security'], null],
  ])('stops before a screen whose subject is gone: %s', async (_case, gone, expected) => {
    places.remember(placeOf(stack(tabs(), chatWithBruno, brunoSecurity)));
    const stillThere = async (route: KeptRoute) => !gone.includes(route.name);
    await expect(places.take('Security', stillThere)).resolves.toEqual(expected);
  });

  it.each([
    ['log-out', () => places.forget()],
    ['another account signing in', () => places.open('dario')],
  ])('is gone after %s, and nothing written after it stays', async (_case, end) => {
    places.remember(placeOf(stack(tabs(), chatWithBruno)));
    await end();
    expect(phone.store.values.has(PLACE_KEY)).toBe(false);
    await expect(places.take('Chat', alwaysThere)).resolves.toBeNull();
  });

  it('is not written after log-out, when the screens change on their way out', async () => {
    await places.forget();
    places.remember(placeOf(stack(tabs(), chatWithBruno)));
    await places.open('anna');
    expect(phone.store.values.has(PLACE_KEY)).toBe(false);
  });
});
