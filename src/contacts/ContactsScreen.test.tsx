import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import type { AuthContextValue } from '../session/AuthProvider';
import { navigationRef } from '../shell/AppNavigator';
import { renderApp, settle, SIGNED_IN_USER } from '../shell/testing/appScreens';
import { installRestRoutes, RestRefusal, type RestCall } from '../testing/restRoutes';
import type { Contact } from './contactBook';

let mockAuth: Partial<AuthContextValue>;
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));

const people: Record<string, Contact> = {
  bruno: { _id: 'u-bruno', username: 'bruno' },
  carla: { _id: 'u-carla', username: 'carla' },
  zeno: { _id: 'u-zeno', username: 'zeno' },
};

let phone: MemoryPhone;
let book: Contact[];
let calls: RestCall[];
let searchFails: boolean;

beforeEach(() => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
  mockAuth = { user: SIGNED_IN_USER, loading: false };
  book = [people.bruno, people.zeno];
  searchFails = false;
  ({ calls } = installRestRoutes({
    'GET /chats': () => ({ chats: [] }),
    'GET /contacts': () => ({ contacts: book }),
    'GET /users/search': ({ params }) =>
      searchFails ? new RestRefusal(500, 'Errore del server.') : { user: people[String(params.username)] ?? null },
    'POST /contacts': ({ body }) => ({ contact: Object.values(people).find((person) => person._id === (body as { userId: string }).userId) }),
    'DELETE /contacts/u-bruno': () => ({ ok: true }),
  }));
});

afterEach(() => jest.useRealTimers());

async function showContacts() {
  await renderApp();
  await settle();
  await fireEvent.press(screen.getByRole('tab', { name: 'Contatti' }));
  await settle();
}

async function search(text: string) {
  await fireEvent.changeText(screen.getByTestId('contacts-search'), text);
  await settle(400);
}

const rowNames = () => screen.getAllByTestId(/^contact-row-/).map((row) => row.props.testID);
const lastAlert = () => phone.errors.alerts[phone.errors.alerts.length - 1];

describe('ContactsScreen', () => {
  it('tells a contact from a stranger in the search, and adds the stranger in alphabetical order', async () => {
    await showContacts();
    expect(screen.getByText('2 in rubrica')).toBeTruthy();
    expect(rowNames()).toEqual(['contact-row-u-bruno', 'contact-row-u-zeno']);

    await search('Bruno');
    const known = screen.getByTestId('contact-row-u-bruno');
    expect(within(known).getByText('Già nei tuoi contatti')).toBeTruthy();
    expect(within(known).getByText('In rubrica')).toBeTruthy();
    expect(within(known).queryByLabelText('Aggiungi')).toBeNull();

    await search(' CARLA');
    const stranger = screen.getByTestId('contact-row-u-carla');
    expect(within(stranger).getByText('Utente trovato')).toBeTruthy();
    await fireEvent(stranger, 'longPress');
    expect(phone.errors.alerts).toEqual([]);
    await fireEvent.press(within(stranger).getByLabelText('Aggiungi'));
    await settle();
    expect(calls.find((call) => call.route === 'POST /contacts')?.body).toEqual({ userId: 'u-carla' });
    expect(screen.getByTestId('contacts-search').props.value).toBe('');
    expect(rowNames()).toEqual(['contact-row-u-bruno', 'contact-row-u-carla', 'contact-row-u-zeno']);
    expect(screen.getByText('3 in rubrica')).toBeTruthy();
  });

  it('removes a contact after asking, down to the empty address book', async () => {
    book = [people.bruno];
    await showContacts();
    await fireEvent(screen.getByTestId('contact-row-u-bruno'), 'longPress');
    expect(lastAlert()).toMatchObject({ title: 'Rimuovi contatto', message: 'Rimuovere bruno dai contatti?' });
    await act(async () => lastAlert().buttons?.find((button) => button.text === 'Rimuovi')?.onPress?.());
    await settle();
    expect(screen.queryByTestId('contact-row-u-bruno')).toBeNull();
    expect(screen.getByText('Le persone che conosci')).toBeTruthy();
    expect(screen.getByText('La tua rubrica')).toBeTruthy();
  });

  it('shows nobody found when the search request fails', async () => {
    searchFails = true;
    await showContacts();
    await search('bruno');
    expect(screen.getByText('Nessuno trovato')).toBeTruthy();
  });

  it('opens the chat of a row', async () => {
    await showContacts();
    await fireEvent.press(screen.getByTestId('contact-row-u-zeno'));
    await settle();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Chat', params: { userId: 'u-zeno', username: 'zeno' } });
  });
});
