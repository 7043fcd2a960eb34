/*
 * Exercises photos in the conversation screen: viewing, forwarding, saving, vanishing, and picking
 * several to edit and send. A scripted conversation supplies the chat and its one message, while
 * the photo's data is really encrypted here, served by a REST route and decrypted by the screen.
 * Each test starts with `openPhotoChat`, which builds the controller, opens it and renders;
 * `afterEach` then closes that controller. Picked photos come from the in-memory phone, whose
 * picker a test fills before pressing the attachment entry.
 */
import { paths } from '../protocol/rest';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { ThemeProvider } from '../appearance/ThemeProvider';
import type { OpenedContent } from '../crypto/innerContent';
import { encryptMedia } from '../crypto/media';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { DialogHost } from '../shell/DialogHost';
import { resetDialogs } from '../testing/dialogs';
import { messageRecordOf } from '../testing/messageRecords';
import { installRestRoutes, RestRefusal } from '../testing/restRoutes';
import type { ActionRest } from './chatRequests';
import { ConversationScreen } from './ConversationScreen';
import { scriptedConversation, type ScriptedConversation } from './testing/scriptedConversation';

/**
 * Kept as base64 because that is what `encryptMedia` takes and what the preview's data URI must
 * contain again after decryption.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');
// Needed here as well as in `beforeEach`: the encryption on the next line runs while the module
// loads, before any hook has installed a platform.
installMemoryPlatform();
const sealed = encryptMedia(JPEG);
/**
 * What a message carries about its photo: the id to fetch it by, and the key and nonce to open it.
 * The encrypted data travels separately, through the route built from the same id.
 */
const photo = { id: 'a'.repeat(48), k: sealed.key, n: sealed.nonce };
/**
 * Fills the screen's `rest` prop with empty answers. What the tests look at goes through the
 * scripted conversation's routes and the installed REST routes instead.
 */
const rest: ActionRest = {
  get: async () => ({ data: {} as never }),
  post: async () => ({ data: {} as never }),
  delete: async () => ({ data: {} as never }),
};

let scripted: ScriptedConversation;
let navigate: jest.Mock;
let phone: MemoryPhone;

beforeEach(() => {
  resetDialogs();
  // A new phone for each test, so that photos queued in the picker by one test cannot turn up in
  // the next.
  phone = installMemoryPlatform();
  phone.reduceMotion.set(true);
  installRestRoutes({ [`GET /messages/media/${photo.id}`]: () => ({ data: sealed.data }) });
});

afterEach(() => scripted.controller.close());

/**
 * Subscribes to the controller so that each new snapshot redraws the screen. It reads `scripted`
 * and `navigate` while rendering, so both must be assigned before `render` is called.
 */
function Bound() {
  const snapshot = useSyncExternalStore(scripted.controller.subscribe, scripted.controller.getSnapshot);
  return <ConversationScreen conversation={{ ...snapshot, controller: scripted.controller }} navigation={{ navigate, goBack: jest.fn(), popTo: jest.fn() }} rest={rest} store={{} as never} />;
}

/** A chat whose one message is a photo from the peer, vanishing or not. */
async function openPhotoChat(autoDelete: boolean) {
  // `openRecords` below returns this for each record without looking at it, which is why the
  // record's payload can be a mere "x".
  const content: OpenedContent = { kind: 'photo', text: 'guarda', photo, senderKey: 'key-peer', kc: null, reply: null };
  // `autoDelete` is set both on the message and in the chat's settings, so the two agree on
  // whether the photo vanishes.
  scripted = scriptedConversation(
    { kind: 'direct', userId: 'peer', username: 'anna' },
    {
      routes: {
        'GET /messages/peer': () => ({ messages: [messageRecordOf({ _id: 'p1', sender: 'peer', receiver: 'me', autoDelete, payload: 'x' })] }),
        'GET /chats/peer/settings': () => ({ autoDelete }),
        'POST /messages/p1/viewed': () => ({ deleteAt: new Date(Date.now() + 60000).toISOString() }),
      },
      deps: { openRecords: (records) => records.map(() => content) },
    },
  );
  navigate = jest.fn();
  // Opened and focused before the render, so the loading has already begun when the screen first
  // draws.
  scripted.controller.open();
  scripted.controller.focus();
  await render(
    <ThemeProvider>
      <Bound />
      <DialogHost />
    </ThemeProvider>,
  );
  // An empty async `act` lets waiting promises finish and their updates be drawn. The second round
  // is for work that the first one set off.
  await act(async () => undefined);
  await act(async () => undefined);
}

describe('photos in the conversation screen', () => {
  it('opens the decrypted photo in the preview, whose "↪  Inoltra" hands the reference to the forwarding screen', async () => {
    await openPhotoChat(false);
    expect(screen.getByText('guarda')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('photo'));
    // The source holds the original base64 again, which shows that the fetched data was opened
    // with the key and nonce from the message.
    expect(screen.getByTestId('preview-image').props.source).toEqual({ uri: `data:image/jpeg;base64,${JPEG}` });
    await fireEvent.press(screen.getByLabelText('↪  Inoltra'));
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    // The forwarding screen gets the reference, not the decrypted picture, and the preview is
    // closed before the navigation.
    expect(navigate).toHaveBeenCalledWith('Forward', { media: photo });
  });

  it('asks before saving from the preview and says where the photo went', async () => {
    await openPhotoChat(false);
    await fireEvent.press(screen.getByTestId('photo'));
    await fireEvent.press(screen.getByLabelText('⬇  Salva'));
    // The question is drawn by `DialogHost`, rendered beside the screen; the photo is saved only
    // after "Salva comunque".
    expect(screen.getByText('Salvare la foto nella galleria?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Salva comunque'));
    await act(async () => undefined);
    expect(screen.getByText('Foto salvata')).toBeTruthy();
  });

  it('offers a vanishing photo neither forwarding nor saving, and reports it viewed when its preview closes', async () => {
    await openPhotoChat(true);
    await fireEvent.press(screen.getByTestId('photo'));
    expect(screen.queryByLabelText('↪  Inoltra')).toBeNull();
    expect(screen.queryByLabelText('⬇  Salva')).toBeNull();
    // Opening the photo must not count as viewing it yet: the report goes out when the preview
    // closes, which the next press does.
    expect(scripted.posts).not.toContain(paths.messageViewed('p1'));
    await fireEvent.press(screen.getByTestId('photo-preview'));
    expect(scripted.posts).toContain(paths.messageViewed('p1'));

    // The message's own menu is a second way to forward or save, with labels of its own, so it is
    // checked apart from the preview.
    await fireEvent(screen.getByTestId('message-p1'), 'longPress');
    const labels = within(screen.getByTestId('message-actions'))
      .getAllByRole('button')
      .map((entry) => entry.props.accessibilityLabel);
    expect(labels).not.toContain('↪  Inoltra foto');
    expect(labels).not.toContain('⬇  Salva nella galleria');
  });

  it('opens the photos picked at once in a preview: one at a time with its own caption, one removed, one cut, and asks before they are dropped', async () => {
    await openPhotoChat(false);
    // Fills the picker's next multiple choice. The size of 96 by 64 matters further on, when one
    // of these photos is cut to a square.
    phone.picker.nextMany = [1, 2, 3].map((n) => ({ uri: `file:///${n}.jpg`, width: 96, height: 64 }));
    await fireEvent.press(screen.getByLabelText('Allega foto o video'));
    await fireEvent.press(screen.getByLabelText('🖼️  Scegli foto dalla galleria'));
    await act(async () => undefined);
    // A function rather than a value, because the pictures are read again after each edit.
    const pictures = () => screen.getAllByTestId('draft-picture').map((picture) => picture.props.source.uri as string);
    expect(screen.getByText('Foto 1 di 3')).toBeTruthy();
    expect(pictures()).toEqual(['file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg']);

    await fireEvent.changeText(screen.getByLabelText('Didascalia della foto 1'), 'prima');
    await fireEvent.press(screen.getByLabelText('Foto successiva'));
    expect(screen.getByText('Foto 2 di 3')).toBeTruthy();
    expect(screen.getByLabelText('Didascalia della foto 2').props.value).toBe('');
    // With the second of three removed, the third takes its place and stays in view, so the
    // position reads 2 of 2 instead of jumping back to the first.
    await fireEvent.press(screen.getByLabelText('Togli questa foto'));
    expect(screen.getByText('Foto 2 di 2')).toBeTruthy();
    expect(pictures()).toEqual(['file:///1.jpg', 'file:///3.jpg']);

    // The third, now second, cut to a square: drawn as cut once done.
    await fireEvent.press(screen.getByLabelText('Ritaglia e ruota'));
    await fireEvent.press(screen.getByLabelText('1:1 quadrato'));
    await fireEvent.press(screen.getByLabelText('Fatto'));
    await act(async () => undefined);
    expect(pictures()[0]).toBe('file:///1.jpg');
    // The in-memory phone writes a line of text in place of a real JPEG, naming the source, size
    // and quality. A square cut from 96 by 64 is limited by the shorter side, hence 64x64.
    expect(Buffer.from(pictures()[1].replace('data:image/jpeg;base64,', ''), 'base64').toString()).toBe('jpeg file:///3.jpg 64x64 q0.85');

    await fireEvent.press(screen.getByLabelText('Mostra la foto 1'));
    // The caption belongs to its photo, so removing one neighbour and cutting another leaves it
    // alone.
    expect(screen.getByLabelText('Didascalia della foto 1').props.value).toBe('prima');

    await fireEvent.press(screen.getByLabelText('Chiudi'));
    expect(screen.getByText('Scartare le foto?')).toBeTruthy();
    // Closing only asks. Going on keeps both remaining photos, and a second close with "Scarta" is
    // what drops them.
    await fireEvent.press(screen.getByText('Continua a modificare'));
    expect(screen.getByText('Foto 1 di 2')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Chiudi'));
    await fireEvent.press(screen.getByText('Scarta'));
    expect(screen.queryByTestId('photo-drafts')).toBeNull();
  });

  it('keeps ten of more photos picked and says so; removing the only photo closes the preview', async () => {
    await openPhotoChat(false);
    // One more than the limit of ten: the first ten are kept in the preview and a notice tells
    // about the limit.
    phone.picker.nextMany = Array.from({ length: 11 }, (_, n) => ({ uri: `file:///${n}.jpg`, width: 10, height: 10 }));
    await fireEvent.press(screen.getByLabelText('Allega foto o video'));
    await fireEvent.press(screen.getByLabelText('🖼️  Scegli foto dalla galleria'));
    await act(async () => undefined);
    expect(screen.getByText('Puoi inviare fino a 10 foto alla volta: ho tenuto le prime 10.')).toBeTruthy();
    expect(screen.getAllByTestId('draft-picture')).toHaveLength(10);
    await fireEvent.press(screen.getByText('OK'));
    await fireEvent.press(screen.getByLabelText('Chiudi'));
    await fireEvent.press(screen.getByText('Scarta'));

    // The camera takes its picture from `next`, while the gallery uses `nextMany`. A single photo
    // has neither a position in its title nor a number in its caption's label.
    phone.picker.next = { uri: 'file:///camera.jpg', width: 10, height: 10 };
    await fireEvent.press(screen.getByLabelText('Allega foto o video'));
    await fireEvent.press(screen.getByLabelText('📷  Scatta foto'));
    await act(async () => undefined);
    expect(screen.getByText('Foto')).toBeTruthy();
    expect(screen.getByLabelText('Didascalia')).toBeTruthy();
    // Removing the last photo leaves nothing to lose, so the preview closes without asking.
    await fireEvent.press(screen.getByLabelText('Togli questa foto'));
    expect(screen.queryByTestId('photo-drafts')).toBeNull();
  });

  it('gives the photos back in their preview, captions kept, when the upload fails, and tells why', async () => {
    await openPhotoChat(false);
    // From here the upload is refused. The photo already in the chat keeps its route, as it is
    // listed again beside the refusal.
    installRestRoutes({
      [`GET /messages/media/${photo.id}`]: () => ({ data: sealed.data }),
      'POST /messages/media': () => new RestRefusal(413, 'Foto troppo grande.'),
    });
    phone.picker.nextMany = [1, 2].map((n) => ({ uri: `file:///${n}.jpg`, width: 96, height: 64 }));
    await fireEvent.press(screen.getByLabelText('Allega foto o video'));
    await fireEvent.press(screen.getByLabelText('🖼️  Scegli foto dalla galleria'));
    await act(async () => undefined);
    await fireEvent.changeText(screen.getByLabelText('Didascalia della foto 1'), 'prima');
    await fireEvent.press(screen.getByLabelText('Invia 2'));
    await act(async () => undefined);

    // A failed send is told through the controller, so it is found in the scripted alerts and not
    // in the drawn dialogs. Its message is the text of the server's refusal.
    expect(scripted.alerts).toEqual([{ title: 'Messaggio non inviato', message: 'Foto troppo grande.' }]);
    // The preview was closed when sending began and is filled again with what was not sent. The
    // first upload already failed, so both photos return, in their order and with the caption
    // kept.
    expect(screen.getAllByTestId('draft-picture').map((picture) => picture.props.source.uri)).toEqual(['file:///1.jpg', 'file:///2.jpg']);
    expect(screen.getByLabelText('Didascalia della foto 1').props.value).toBe('prima');
    expect(screen.queryByTestId('photo-sending')).toBeNull();
  });
});
