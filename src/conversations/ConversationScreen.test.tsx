import { paths } from '../protocol/rest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ThemeProvider } from '../appearance/ThemeProvider';
import type { InnerContent } from '../protocol/messageKinds';
import { securityModule } from '../platform/securityModule';
import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { showToast } from '../platform/toast';
import { setCovered } from '../lock/appLock';
import { DialogHost } from '../shell/DialogHost';
import { resetDialogs } from '../testing/dialogs';
import type { ActionRest } from './chatRequests';
import type { ConversationDeps } from './conversationDeps';
import { ConversationScreen } from './ConversationScreen';
import { Composer } from './Composer';
import { drafts } from './drafts';
import { httpFailure, scriptedConversation, sealedRecord, type ScriptedConversation } from './testing/scriptedConversation';
import type { MessageRecord } from '../protocol/messageRecord';
import type { ChatRef } from '../messaging/types';
import { EVENTS } from '../protocol/events';
import { messageRecordOf } from '../testing/messageRecords';

// Which bubbles play their entrance, told by a wrapper in place of the animation.
jest.mock('../appearance/MessageEntrance', () => {
  const { View } = jest.requireActual('react-native');
  return {
    MessageEntrance: ({ active, children }: { active: boolean; children: unknown }) => (
      <View testID={active ? 'entering' : 'still'}>{children}</View>
    ),
  };
});

const chat: ChatRef = { kind: 'direct', userId: 'peer', username: 'anna' };
const noEffect = { burstRef: { current: null }, rocketStyle: { transform: [] } };

let phone: MemoryPhone;
let played: string[];
let copied: string[];

beforeEach(() => {
  resetDialogs();
  played = [];
  copied = [];
  phone = installMemoryPlatform({
    component: { playSound: (id: string) => void played.push(id), copyText: (text: string) => void copied.push(text) },
  });
  // Without motion a dialog closes at once, so the pressed button's action runs within the test's step.
  phone.reduceMotion.set(true);
});

const draw = (ui: ReactElement) =>
  render(
    <ThemeProvider>
      {ui}
      <DialogHost />
    </ThemeProvider>,
  );

describe('Composer', () => {
  const compose = (props: { writeBlock?: string | null; editable?: boolean; text?: string; onSend?: () => void }) =>
    draw(
      <Composer
        writeBlock={props.writeBlock ?? null}
        editable={props.editable ?? true}
        text={props.text ?? ''}
        onChangeText={() => undefined}
        onSend={props.onSend ?? (() => undefined)}
        sendEffect={noEffect}
        attachButton={<Text>allega</Text>}
        voiceRecorder={<Text>registratore</Text>}
      />,
    );

  it('with a write block shows only its text', async () => {
    await compose({ writeBlock: '📢 Solo gli amministratori possono scrivere in questo gruppo', text: 'ciao' });
    expect(screen.getByText('📢 Solo gli amministratori possono scrivere in questo gruppo')).toBeTruthy();
    expect(screen.queryByLabelText('Messaggio')).toBeNull();
    expect(screen.queryByLabelText('Invia')).toBeNull();
    expect(screen.queryByText('allega')).toBeNull();
    expect(screen.queryByText('registratore')).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['blanks only', '  \n '],
  ])('%s and editable: the recorder stands in place of the send button', async (_case, text) => {
    await compose({ text });
    expect(screen.getByText('registratore')).toBeTruthy();
    expect(screen.queryByLabelText('Invia')).toBeNull();
    const field = screen.getByLabelText('Messaggio');
    expect(field.props.placeholder).toBe('Messaggio cifrato...');
    expect(field.props.maxLength).toBe(2000);
  });

  it('with text sends on the send button', async () => {
    const onSend = jest.fn();
    await compose({ text: ' ciao ', onSend });
    expect(screen.queryByText('registratore')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Invia'));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('blocked by a warning: no typing and a disabled send button', async () => {
    const onSend = jest.fn();
    await compose({ editable: false, onSend });
    const field = screen.getByLabelText('Messaggio');
    expect(field.props.placeholder).toBe("Invio bloccato: leggi l'avviso");
    expect(field.props.editable).toBe(false);
    expect(screen.queryByText('registratore')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Invia'));
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('ConversationScreen', () => {
  interface Setup {
    history?: MessageRecord[];
    contacts?: { _id: string }[];
    failing?: string[];
    openRecords?: ConversationDeps['openRecords'];
  }

  function recordingRest({ contacts = [], failing = [] }: Setup) {
    const calls: string[] = [];
    const answer = async (call: string) => {
      calls.push(call);
      if (failing.some((path) => call.startsWith(path))) throw httpFailure(500, 'Server guasto');
      return { data: { contacts } as never };
    };
    const rest: ActionRest = {
      get: (path) => answer(`GET ${path}`),
      post: (path) => answer(`POST ${path}`),
      delete: (path, config) => answer(`DELETE ${path}${config?.params ? `?scope=${config.params.scope}` : ''}`),
    };
    return { rest, calls };
  }

  const sent: { content: InnerContent; clientId?: string }[] = [];
  const opened: ScriptedConversation[] = [];
  afterEach(() => {
    for (const scripted of opened.splice(0)) scripted.controller.close();
  });

  function Bound({ scripted, rest, goBack }: { scripted: ScriptedConversation; rest: ActionRest; goBack: () => void }) {
    const snapshot = useSyncExternalStore(scripted.controller.subscribe, scripted.controller.getSnapshot);
    return (
      <ConversationScreen
        conversation={{ ...snapshot, controller: scripted.controller }}
        navigation={{ navigate: jest.fn(), goBack, popTo: jest.fn() }}
        rest={rest}
        store={phone.store}
      />
    );
  }

  /** The message actions' requests, answered, or refused for the paths listed as failing. */
  function changeRoutes(failing: string[]) {
    const paths = ['DELETE /messages/m1', 'DELETE /messages/m2', 'POST /chats/peer/clear', 'DELETE /chats/peer'];
    return Object.fromEntries(
      paths.map((route) => [
        route,
        () => {
          if (failing.includes(route)) throw httpFailure(500, 'Server guasto');
          return { ok: true };
        },
      ]),
    );
  }

  async function openChat(setup: Setup = {}, chatRef: ChatRef = chat, routes: Record<string, () => unknown> = {}) {
    sent.length = 0;
    const history = setup.history ?? [
      sealedRecord({ _id: 'm1', sender: 'peer', receiver: 'me' }),
      sealedRecord({ _id: 'm2', sender: 'me', receiver: 'peer' }),
    ];
    const scripted = scriptedConversation(chatRef, {
      routes: {
        [chatRef.kind === 'group' ? `GET /groups/${chatRef.groupId}/messages` : 'GET /messages/peer']: () => ({ messages: history }),
        'GET /chats/peer/settings': () => ({ autoDelete: false }),
        ...changeRoutes(setup.failing ?? []),
        ...routes,
      },
      deps: {
        ...(setup.openRecords ? { openRecords: setup.openRecords } : {}),
        copyText: (text) => securityModule().copyText(text),
        showToast,
        send: async (_target, _key, content, _media, clientId) => {
          sent.push({ content, clientId });
          return messageRecordOf({ _id: `srv-${sent.length}`, sender: 'me', receiver: 'peer', payload: JSON.stringify({ spk: 'key-me', t: content.t }) });
        },
      },
    });
    opened.push(scripted);
    const { rest, calls } = recordingRest(setup);
    const goBack = jest.fn();
    scripted.controller.open();
    scripted.controller.focus();
    await draw(<Bound scripted={scripted} rest={rest} goBack={goBack} />);
    await act(async () => undefined);
    return { scripted, calls, goBack };
  }

  const bubble = (id: string) => screen.getByTestId(`message-${id}`);
  const openActions = async (id: string) => {
    await fireEvent(bubble(id), 'longPress');
    return within(screen.getByTestId('message-actions'));
  };
  // The actions' own rows, without the row of reactions above them.
  const sheetLabels = () => {
    const picker = screen.queryByTestId('reaction-picker');
    const emoji = picker ? within(picker).getAllByRole('button') : [];
    return within(screen.getByTestId('message-actions'))
      .getAllByRole('button')
      .filter((entry) => !emoji.includes(entry))
      .map((entry) => entry.props.accessibilityLabel);
  };

  it('reports what is on screen to a controller that replaced a closed one, so its viewed receipts still go', async () => {
    const vanishing = (id: string) => sealedRecord({ _id: id, sender: 'peer', receiver: 'me', autoDelete: true });
    const conversationOf = () =>
      scriptedConversation(chat, {
        routes: {
          'GET /messages/peer': () => ({ messages: [vanishing('v1'), vanishing('v2')] }),
          'GET /chats/peer/settings': () => ({ autoDelete: true }),
          'POST /messages/v1/viewed': () => ({}),
          'POST /messages/v2/viewed': () => ({}),
        },
      });
    const first = conversationOf();
    const second = conversationOf();
    opened.push(first, second);
    const { rest } = recordingRest({});
    let replace: (next: ScriptedConversation) => void = () => undefined;
    function Replaceable() {
      const [bound, setBound] = useState(first);
      replace = setBound;
      return <Bound scripted={bound} rest={rest} goBack={jest.fn()} />;
    }
    // The first controller is not focused, so what it hears it keeps to itself.
    first.controller.open();
    await draw(<Replaceable />);
    await act(async () => undefined);
    // The list hands its viewability callback down to the scroll view it draws.
    const shows = (...ids: string[]) =>
      act(async () =>
        screen.getByTestId('chat-messages').props.onViewableItemsChanged({
          viewableItems: ids.map((id) => ({ item: { _id: id }, isViewable: true })),
          changed: [],
        }),
      );
    await shows('v1');

    // As after a remount in development: the hook closes the first controller and hands over a new one.
    first.controller.close();
    second.controller.open();
    second.controller.focus();
    await act(async () => replace(second));
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    expect(second.posts).toContain(paths.messageViewed('v1'));

    await shows('v1', 'v2');
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    expect(second.posts.filter((path) => path.endsWith('/viewed'))).toEqual([paths.messageViewed('v1'), paths.messageViewed('v2')]);
    expect(first.posts.filter((path) => path.endsWith('/viewed'))).toEqual([]);
  });

  it('sends a typed text with the tap and the sound, trimmed, with the reply target, and clears both', async () => {
    await openChat();
    const sheet = await openActions('m1');
    await fireEvent.press(sheet.getByLabelText('↩  Rispondi'));
    expect(screen.queryByTestId('message-actions')).toBeNull();
    expect(within(screen.getByTestId('reply-bar')).getByText('Rispondi a anna')).toBeTruthy();
    expect(within(screen.getByTestId('reply-bar')).getByText('testo m1')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Messaggio'), '  ciao  ');
    await fireEvent.press(screen.getByLabelText('Invia'));
    await act(async () => undefined);

    expect(phone.haptics.performed).toContain('light');
    expect(played).toEqual(['sent:cristallo']);
    expect(sent.map((entry) => entry.content)).toEqual([{ t: 'ciao', r: { id: 'm1', s: 'peer', k: 't', p: 'testo m1' } }]);
    expect(screen.getByLabelText('Messaggio').props.value).toBe('');
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    expect(bubble('srv-1')).toBeTruthy();
  });

  it('keeps the unsent text of a conversation it leaves, brings it back when the conversation opens again, and drops it once sent', async () => {
    const draftRecords = () => [...phone.store.values.keys()].filter((key) => key.startsWith('messaggi_draft'));
    await drafts.open('me');
    try {
      const { scripted } = await openChat();
      await fireEvent.changeText(screen.getByLabelText('Messaggio'), 'a domani');
      await screen.unmount();
      await draw(<Bound scripted={scripted} rest={recordingRest({}).rest} goBack={jest.fn()} />);
      await waitFor(() => expect(screen.getByLabelText('Messaggio').props.value).toBe('a domani'));
      expect(draftRecords()).not.toEqual([]);

      await fireEvent.press(screen.getByLabelText('Invia'));
      await expect(drafts.read(chat)).resolves.toBe('');
      expect(sent.map((entry) => entry.content)).toEqual([{ t: 'a domani' }]);
      expect(draftRecords()).toEqual([]);
    } finally {
      await drafts.forget();
    }
  });

  it('offers deletion for everyone only on own messages, asks first naming the message, and deletes on the server before dropping', async () => {
    const { scripted } = await openChat();
    await openActions('m1');
    expect(sheetLabels()).not.toContain('Elimina messaggio per tutti');
    await fireEvent.press(screen.getByLabelText('Annulla'));
    expect(screen.queryByTestId('message-actions')).toBeNull();

    const sheet = await openActions('m2');
    expect(sheetLabels()).toEqual([
      '↩  Rispondi',
      '📋  Copia testo',
      '↪  Inoltra',
      '☑️  Seleziona',
      'Elimina messaggio per me',
      'Elimina messaggio per tutti',
      'ℹ️  Info messaggio',
      'Svuota chat',
      'Elimina chat',
      'Annulla',
    ]);
    await fireEvent.press(sheet.getByLabelText('Elimina messaggio per tutti'));
    expect(screen.getByText('Eliminare per tutti?')).toBeTruthy();
    expect(screen.getByText("«testo m2» sparira' per te e per chi lo ha ricevuto.")).toBeTruthy();
    expect(scripted.changes).not.toContain('DELETE /messages/m2?scope=everyone');
    await fireEvent.press(screen.getByText('Elimina per tutti'));
    await act(async () => undefined);
    expect(scripted.changes).toContain('DELETE /messages/m2?scope=everyone');
    expect(screen.queryByTestId('message-m2')).toBeNull();
    expect(bubble('m1')).toBeTruthy();
  });

  it('copies a text with its notice, and keeps a message whose deletion failed with "Errore"', async () => {
    const { scripted } = await openChat({ failing: ['DELETE /messages/m1'] });
    await fireEvent.press((await openActions('m1')).getByLabelText('📋  Copia testo'));
    await act(async () => undefined);
    expect(copied).toEqual(['testo m1']);
    expect(phone.toasts).toEqual(['Testo copiato']);

    await fireEvent.press((await openActions('m1')).getByLabelText('Elimina messaggio per me'));
    await act(async () => undefined);
    expect(scripted.alerts).toEqual([{ title: 'Errore', message: 'Request failed with status code 500' }]);
    expect(bubble('m1')).toBeTruthy();
  });

  it('empties the chat only after "Svuota", and leaves after deleting the chat', async () => {
    const { scripted, goBack } = await openChat();
    await fireEvent.press((await openActions('m1')).getByLabelText('Svuota chat'));
    expect(screen.getByText("Eliminare tutti i messaggi con anna? Solo tu non li vedrai piu'.")).toBeTruthy();
    await fireEvent.press(screen.getByText('Svuota'));
    await act(async () => undefined);
    expect(scripted.changes).toContain('POST /chats/peer/clear');
    expect(screen.queryByTestId('message-m1')).toBeNull();
    expect(screen.queryByTestId('message-m2')).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['Annulla', false],
    ['Elimina', true],
  ])('"Elimina chat" then %s', async (choice, leaves) => {
    const { scripted, goBack } = await openChat();
    await fireEvent.press((await openActions('m1')).getByLabelText('Elimina chat'));
    expect(screen.getByText("Eliminare la chat con anna? Sparira' dal tuo elenco.")).toBeTruthy();
    await fireEvent.press(screen.getByText(choice));
    await act(async () => undefined);
    expect(scripted.changes.includes('DELETE /chats/peer')).toBe(leaves);
    expect(goBack).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('offers no reply and no copy for a message that failed to open', async () => {
    await openChat({ history: [sealedRecord({ _id: 'x1', sender: 'peer', receiver: 'me' }, 'someone-else')] });
    expect(screen.getByText('🔒 Chiave del mittente non confermata')).toBeTruthy();
    await openActions('x1');
    expect(sheetLabels()).toEqual(['☑️  Seleziona', 'Elimina messaggio per me', 'Svuota chat', 'Elimina chat', 'Annulla']);
  });

  it('jumps to a quoted message and highlights it, or tells that it is gone', async () => {
    const quoting = (id: string, quoted: string) => sealedRecord({ _id: id, sender: 'peer', receiver: 'me', text: quoted });
    await openChat({
      history: [sealedRecord({ _id: 'm1', sender: 'me', receiver: 'peer' }), quoting('q1', 'm1'), quoting('q2', 'gone')],
      // The record's plain `text` names the quoted message here; the scripted opener knows no replies.
      openRecords: (records) =>
        records.map((record) => ({
          kind: 'text',
          text: `testo ${record._id}`,
          senderKey: 'key-peer',
          kc: null,
          reply: record.text ? { id: record.text, s: 'me', k: 't', p: 'prima' } : null,
        })),
    });
    const quoteOf = (id: string) => within(bubble(id)).getByTestId('quote');
    expect(within(quoteOf('q1')).getByText('Tu')).toBeTruthy();
    expect(within(quoteOf('q1')).getByText('prima')).toBeTruthy();

    await fireEvent.press(quoteOf('q2'));
    expect(phone.toasts).toEqual(["Il messaggio originale non c'e' piu'"]);

    await fireEvent.press(quoteOf('q1'));
    expect(phone.toasts).toHaveLength(1);
    const frame = (id: string) => StyleSheet.flatten(within(bubble(id)).getByTestId('bubble').props.style) as { borderWidth?: number };
    expect(frame('m1').borderWidth).toBe(2);
    expect(frame('q1').borderWidth).not.toBe(2);
  });

  it('finds in the chat from its header, marks the words found, and is neither drawn nor kept while the app is covered', async () => {
    await openChat({ history: ['m1', 'm2', 'm3'].map((id) => sealedRecord({ _id: id, sender: 'peer', receiver: 'me' })) });
    const typeQuery = async (text: string) => {
      await fireEvent.changeText(screen.getByTestId('chat-search-field'), text);
      await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    };
    await fireEvent.press(screen.getByLabelText('Cerca nella chat'));
    await typeQuery('TESTO M2');
    expect(screen.getByTestId('chat-search-count').props.children).toBe('1 di 1');
    expect(within(bubble('m2')).getByTestId('search-found').props.children).toBe('testo m2');
    expect(within(bubble('m3')).queryByTestId('search-found')).toBeNull();

    await act(async () => setCovered(true));
    expect(screen.queryByTestId('chat-search-bar')).toBeNull();
    expect(screen.queryByLabelText('Cerca nella chat')).toBeNull();
    expect(screen.queryByTestId('search-found')).toBeNull();
    await act(async () => setCovered(false));
    // Uncovered, the search is gone, not merely hidden: a new one starts empty.
    expect(screen.queryByTestId('chat-search-bar')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Cerca nella chat'));
    expect(screen.getByTestId('chat-search-field').props.value).toBe('');
    expect(screen.queryByTestId('chat-search-count')).toBeNull();
  });

  it('plays the entrance only for a message that arrives after the first load, with motion on', async () => {
    phone.reduceMotion.set(false);
    const { scripted } = await openChat();
    await act(async () => {
      scripted.channel.emit(EVENTS.receiveMessage, sealedRecord({ _id: 'new1', sender: 'peer', receiver: 'me' }));
    });
    expect(screen.getAllByTestId('entering')).toHaveLength(1);
    expect(within(screen.getByTestId('entering')).getByTestId('message-new1')).toBeTruthy();
    expect(screen.getAllByTestId('still')).toHaveLength(2);
  });

  it('names the authors of a group in their colours, former members too', async () => {
    const group: ChatRef = { kind: 'group', groupId: 'g1', name: 'Gita' };
    await openChat(
      {
        history: [
          sealedRecord({ _id: 'g-a', sender: 'a', group: 'g1' }),
          sealedRecord({ _id: 'g-b', sender: 'gone', group: 'g1', senderName: 'carla' }, 'key-gone'),
          sealedRecord({ _id: 'g-c', sender: 'me', group: 'g1' }),
        ],
      },
      group,
      {
        'GET /groups/g1': () => ({
          group: { name: 'Gita al lago' },
          members: [{ _id: 'me', username: 'io', publicKey: 'key-me' }, { _id: 'a', username: 'bruno', publicKey: 'key-a' }],
        }),
      },
    );
    expect(screen.getByText('👥 Gita al lago')).toBeTruthy();
    expect(screen.getByText('2 membri · cifrata end-to-end')).toBeTruthy();
    const author = (id: string) => within(bubble(id)).queryAllByText(/^(bruno|carla|Ex membro|io)$/);
    expect(author('g-a').map((line) => [line.props.children, StyleSheet.flatten(line.props.style).color])).toEqual([['bruno', '#fb923c']]);
    expect(author('g-b').map((line) => line.props.children)).toEqual(['carla']);
    expect(author('g-c')).toEqual([]);
    expect(screen.getByText(/possono leggerli solo i membri del gruppo/)).toBeTruthy();
  });

  describe('add-contact hint', () => {
    it('shows for a stranger once there are messages; "Chiudi" stores the choice for that person', async () => {
      await openChat({ contacts: [{ _id: 'other' }] });
      expect(screen.getByText("Non e' nei tuoi contatti")).toBeTruthy();
      await fireEvent.press(screen.getByLabelText('Chiudi'));
      expect(screen.queryByTestId('add-contact-hint')).toBeNull();
      await act(async () => undefined);
      expect(phone.store.values.get('addContactHint_peer')).toBe('1');
    });

    it('"Aggiungi" adds the person with a notice', async () => {
      const { calls } = await openChat();
      await fireEvent.press(screen.getByLabelText('Aggiungi'));
      await act(async () => undefined);
      expect(calls).toContain('POST /contacts');
      expect(phone.toasts).toEqual(['anna aggiunto ai contatti']);
      expect(screen.queryByTestId('add-contact-hint')).toBeNull();
      expect(phone.store.values.has('addContactHint_peer')).toBe(false);
    });

    it.each([
      ['a contact', { contacts: [{ _id: 'peer' }] }],
      ['an empty chat', { history: [] }],
    ])('stays hidden for %s', async (_case, setup) => {
      await openChat(setup);
      expect(screen.queryByTestId('add-contact-hint')).toBeNull();
    });
  });
});
