import axios, { AxiosError, AxiosHeaders, isAxiosError } from 'axios';
import { deviceIdService, type DeviceKind } from '../platform/deviceId';
import { paths } from '../protocol/rest';
import type { RestAnswer, RestBody, RestEndpoint, RestMethod, RestQuery } from '../protocol/restCalls';
import { secureStore, type SecureStore } from '../platform/secureStore';
import { APP_BUILD_NUMBER } from './buildConfig';

export const TOKEN_KEY = 'messaggi_auth_token';

/** What the server sends back when it refuses a request. */
export interface ServerErrorBody {
  error?: string;
  code?: string;
}

/**
 * The one REST client of the app. No time-out and no retry: a request waits as long as the transport
 * lets it, and every answer outside 2xx rejects.
 */
export const api = axios.create({
  headers: { 'X-Zumbrel-Build': String(APP_BUILD_NUMBER) },
});

api.interceptors.request.use(async (config) => {
  // Before start-up has set the base a relative path would reach whatever origin the transport
  // guesses (the page itself on the web); fail it as a request that reached no server.
  if (!getApiBaseUrl() && !/^https?:\/\//i.test(config.url ?? '')) {
    throw new AxiosError('Indirizzo del server mancante', AxiosError.ERR_NETWORK, config, {});
  }
  // A saved or cleared token counts from the very next request. A request that names its own token
  // (the log-out's, sent as the token is being cleared) keeps it.
  const token = await getToken();
  const headers = AxiosHeaders.from(config.headers);
  if (!headers.has('Authorization')) {
    if (token) headers.set('Authorization', `Bearer ${token}`);
    else headers.delete('Authorization');
  }
  config.headers = headers;
  return config;
});

export function setApiBaseUrl(address: string): void {
  api.defaults.baseURL = `${address}/api`;
}

/** The REST base, or an empty text while start-up has not set it. */
export function getApiBaseUrl(): string {
  return api.defaults.baseURL ?? '';
}

// The token as this module last read or wrote it, for each store. Every request needs it, and reading
// the store costs a disk read and a decryption (in the browser, several rounds through WebCrypto and
// IndexedDB before a chat's requests can leave); every change of the token goes through here.
const knownTokens = new WeakMap<SecureStore, Promise<string | null>>();

export async function saveToken(token: string): Promise<void> {
  const store = secureStore();
  await store.setItem(TOKEN_KEY, token);
  knownTokens.set(store, Promise.resolve(token));
}

export function getToken(): Promise<string | null> {
  const store = secureStore();
  let token = knownTokens.get(store);
  if (!token) {
    const reading = store.getItem(TOKEN_KEY);
    // A failed reading is not kept: the next request reads again.
    reading.catch(() => {
      if (knownTokens.get(store) === reading) knownTokens.delete(store);
    });
    knownTokens.set(store, reading);
    token = reading;
  }
  return token;
}

/**
 * Asks the server to end the token's session. Nobody waits for it and its failure is ignored: the
 * phone forgets the token whatever the server answers.
 */
export function endTokenOnServer(token: string): void {
  rest('post', 'logout', [], { headers: { Authorization: `Bearer ${token}` } }).catch(() => undefined);
}

export async function clearToken(): Promise<void> {
  const store = secureStore();
  await store.deleteItem(TOKEN_KEY);
  knownTokens.set(store, Promise.resolve(null));
}

/** The server's answer carried by a failed call, when there was one. */
export function serverAnswer(error: unknown): { status: number; data: ServerErrorBody } | undefined {
  if (!isAxiosError<ServerErrorBody>(error) || !error.response) return undefined;
  const data = error.response.data;
  return { status: error.response.status, data: typeof data === 'object' && data !== null ? data : {} };
}

/** The sentence the user sees for a failed server call. */
export function describeError(error: unknown): string {
  const answer = serverAnswer(error);
  if (answer) {
    const sentence = answer.data.error;
    return typeof sentence === 'string' && sentence !== '' ? sentence : `Errore del server (${answer.status})`;
  }
  if (isAxiosError(error) && error.request) {
    const base = getApiBaseUrl() || 'nessun indirizzo impostato';
    return `Impossibile contattare il server (${base}): ${error.message}`;
  }
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Errore imprevisto';
}

/** The device id sent with registration and login; asked of the platform every time. */
export function getDeviceId(): Promise<string> {
  return deviceIdService().getDeviceId();
}

type CallOptions<E extends RestEndpoint, M extends RestMethod<E>> = (RestBody<E, M> extends undefined ? { body?: never } : { body: RestBody<E, M> }) &
  (RestQuery<E, M> extends undefined ? { query?: never } : { query: RestQuery<E, M> }) & { headers?: Record<string, string> };

/** The options a call must give: its body and query when the table names them. */
type OptionsArgument<E extends RestEndpoint, M extends RestMethod<E>> = object extends CallOptions<E, M> ? [CallOptions<E, M>?] : [CallOptions<E, M>];

/**
 * A REST call typed by the protocol's table: the path built from the endpoint's ids, the body and
 * query it sends, and the answer it reads. It goes through the one REST client above.
 */
export async function rest<E extends RestEndpoint, M extends RestMethod<E>>(
  method: M,
  endpoint: E,
  ids: Parameters<(typeof paths)[E]>,
  ...[options]: OptionsArgument<E, M>
): Promise<RestAnswer<E, M>> {
  const url = (paths[endpoint] as (...pathIds: string[]) => string)(...ids);
  const { body, query, headers } = (options ?? {}) as { body?: unknown; query?: unknown; headers?: Record<string, string> };
  // Only what the call gives goes into the request's settings.
  const config = { ...(query === undefined ? {} : { params: query }), ...(headers === undefined ? {} : { headers }) };
  const settings = Object.keys(config).length > 0 ? [config] : [];
  const answer =
    method === 'get'
      ? await api.get<RestAnswer<E, M>>(url, ...settings)
      : method === 'delete'
        ? await api.delete<RestAnswer<E, M>>(url, body === undefined ? config : { ...config, data: body })
        : await api[method as 'post' | 'put']<RestAnswer<E, M>>(url, body, ...settings);
  return answer.data;
}

export function getDeviceName(): string {
  return deviceIdService().deviceName();
}

export function getDeviceKind(): DeviceKind {
  return deviceIdService().deviceKind();
}
