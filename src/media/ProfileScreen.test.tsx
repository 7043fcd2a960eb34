import { fireEvent, screen } from '@testing-library/react-native';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import type { AuthContextValue } from '../session/AuthProvider';
import { navigationRef } from '../shell/AppNavigator';
import { resetDialogs } from '../testing/dialogs';
import { renderApp, settle, SIGNED_IN_USER } from '../shell/testing/appScreens';
import { installRestRoutes, RestRefusal, type RestHandler } from '../testing/restRoutes';

let mockAuth: Partial<AuthContextValue>;
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));

let phone: MemoryPhone;

beforeEach(() => {
  jest.useFakeTimers();
  phone = installMemoryPlatform();
  phone.reduceMotion.set(true);
  resetDialogs();
  mockAuth = { user: SIGNED_IN_USER, loading: false };
});

afterEach(() => jest.useRealTimers());

async function showProfile(routes: Record<string, RestHandler>) {
  const rest = installRestRoutes({
    'GET /chats': () => ({ chats: [] }),
    'POST /users/avatars': () => ({ users: {}, groups: {} }),
    ...routes,
  });
  await renderApp({ dialogs: true });
  await settle();
  navigationRef.navigate('Profile');
  await settle();
  return rest;
}

/** A row by its title: its name goes on with the hint under it. */
const press = async (title: string) => {
  await fireEvent.press(screen.getByLabelText(new RegExp(`^${title}(,|$)`)));
  await settle();
};

/** A button of the dialog on show, found by its text. */
const answer = async (text: string) => {
  await fireEvent.press(screen.getByText(text));
  await settle();
};

describe('ProfileScreen', () => {
  it('shows a privacy choice at once and goes back to the earlier one when the server refuses it', async () => {
    const rest = await showProfile({
      'GET /users/me/avatar-settings': () => ({ version: null, privacy: 'all' }),
      'PUT /users/me/avatar-privacy': () => new RestRefusal(500, 'Database non disponibile'),
    });
    expect(screen.getByText('Tutti · La vede chiunque usi Zumbrel')).toBeTruthy();
    expect(screen.getByText('Nessuna foto: tocca per aggiungerla (facoltativa)')).toBeTruthy();
    await press('Chi può vedere la mia foto');
    expect(screen.getByText('✓ Tutti')).toBeTruthy();
    await answer('Nessuno');
    expect(rest.calls.find((call) => call.route === 'PUT /users/me/avatar-privacy')?.body).toEqual({ privacy: 'none' });
    expect(screen.getByText('Scelta non salvata')).toBeTruthy();
    expect(screen.getByText('Database non disponibile')).toBeTruthy();
    expect(screen.getByText('Tutti · La vede chiunque usi Zumbrel')).toBeTruthy();
  });

  it('uploads a picked photo as a 512 square framed in the crop step, uploads nothing when the step is left, and tells a refused camera as "Permesso negato"', async () => {
    const rest = await showProfile({
      'GET /users/me/avatar-settings': () => ({ version: null, privacy: 'contacts' }),
      'PUT /users/me/avatar': () => ({ version: 'v2' }),
    });
    phone.picker.granted.camera = false;
    await press('Foto profilo');
    expect(screen.getByText("Aggiungi una foto: e' facoltativa.")).toBeTruthy();
    expect(screen.queryByText('Togli la foto')).toBeNull();
    await answer('Scatta una foto');
    expect(screen.getByText('Permesso negato')).toBeTruthy();
    expect(screen.getByText("Consenti l'uso della fotocamera dalle impostazioni del telefono.")).toBeTruthy();
    await answer('OK');

    phone.picker.next = { uri: 'file:///picked.jpg', width: 1200, height: 800 };
    await press('Foto profilo');
    await answer('Scegli dalla galleria');
    expect(screen.getByText('Ritaglia la foto')).toBeTruthy();
    await press('Annulla');
    expect(screen.queryByTestId('square-crop')).toBeNull();
    expect(rest.calls.some((call) => call.route === 'PUT /users/me/avatar')).toBe(false);

    await press('Foto profilo');
    await answer('Scegli dalla galleria');
    // No shapes to choose for a profile photo: it is square.
    expect(screen.queryByLabelText('3:4 verticale')).toBeNull();
    await press('Ruota a destra');
    await press('Stringi il riquadro');
    await press('Usa la foto');
    const upload = rest.calls.find((call) => call.route === 'PUT /users/me/avatar');
    expect(Buffer.from((upload?.body as { image: string }).image, 'base64').toString()).toBe('jpeg file:///picked.jpg 512x512 q0.75');
    expect(phone.imageTools.requests.at(-1)?.request).toEqual({
      rotate: 90,
      crop: { originX: 80, originY: 280, width: 640, height: 640 },
      resize: { width: 512, height: 512 },
      quality: 0.75,
    });
    expect(screen.getByText('Tocca la foto per cambiarla o toglierla')).toBeTruthy();
    await press('Foto profilo');
    expect(screen.getByText('Cambia o togli la tua foto.')).toBeTruthy();
    expect(screen.getByText('Togli la foto')).toBeTruthy();
  });
});
