import { AxiosError, AxiosHeaders } from 'axios';
import { appError } from '../core/appError';
import { failedEntryDialog, sendErrorText } from './sendErrors';

function restFailure(status: number, error?: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, {}, {
    status,
    statusText: '',
    headers: {},
    config,
    data: error ? { error } : {},
  });
}

describe('sendErrorText', () => {
  it.each<[string, unknown, string]>([
    ['a send error speaks for itself', appError('Non fai parte di questo gruppo.', 'not_member'), 'Non fai parte di questo gruppo.'],
    ['a failed upload speaks through the server', restFailure(413, 'File troppo grande.'), 'File troppo grande.'],
    ['a failed upload without a sentence', restFailure(500), 'Errore del server (500)'],
    [
      'another phone took the account',
      appError('Chiave del mittente non valida', 'sender_key'),
      "Il tuo account e' stato aperto su un altro telefono. Per usarlo qui esci e accedi di nuovo.",
    ],
  ])('%s', (_case, error, text) => {
    expect(sendErrorText(error)).toBe(text);
  });
});

describe('failedEntryDialog', () => {
  it.each<[string | undefined, string]>([
    ['offline', "Nessuna connessione a internet. Partira' da solo appena torna la rete, oppure riprova adesso."],
    ['timeout', "Nessuna connessione a internet. Partira' da solo appena torna la rete, oppure riprova adesso."],
    ['not_member', "Il messaggio non e' partito."],
    [undefined, "Il messaggio non e' partito."],
  ])('code %s', (code, message) => {
    const actions = { remove: jest.fn(), retry: jest.fn() };
    const dialog = failedEntryDialog(code, actions);
    expect(dialog).toMatchObject({ title: 'Messaggio non inviato', message });
    expect(dialog.buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Elimina', 'destructive'],
      ['Riprova', undefined],
    ]);
    dialog.buttons?.[1].onPress?.();
    dialog.buttons?.[2].onPress?.();
    expect(actions.remove).toHaveBeenCalledTimes(1);
    expect(actions.retry).toHaveBeenCalledTimes(1);
  });
});
