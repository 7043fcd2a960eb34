/*
 * Replaces the REST client's axios adapter with an in-memory one, so requests go through the real
 * client but never reach the network. The returned object is shared with the adapter and read at
 * every request: a test can change keys or failure flags between calls, and read back what was
 * published or asked for.
 */
import { paths } from '../../protocol/rest';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api, setApiBaseUrl } from '../../core/api';

/** The key routes of the server as a test steers them: published keys, contacts' keys, failures. */
export interface KeyServerStub {
  published: string[];
  /**
   * An id that is absent and an id mapped to null get the same answer: status 200 with a null
   * publicKey.
   */
  contactKeys: Map<string, string | null>;
  /**
   * Ids are recorded before the failure flag is checked, so refused fetches count too.
   */
  fetched: string[];
  failPublish: boolean;
  failFetch: boolean;
}

function answer(config: InternalAxiosRequestConfig, status: number, data: unknown): AxiosResponse {
  const response: AxiosResponse = { status, statusText: String(status), data, headers: {}, config };
  // A replaced adapter has to reject error statuses itself. Thrown inside the async adapter, this
  // becomes the rejected promise that callers get from a failed request.
  if (status >= 400) {
    throw new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  }
  return response;
}

/** Answers the REST client's key requests in memory, so crypto logic runs without a server. */
export function installKeyServerStub(): KeyServerStub {
  const stub: KeyServerStub = {
    published: [],
    contactKeys: new Map(),
    fetched: [],
    failPublish: false,
    failFetch: false,
  };
  setApiBaseUrl('http://keys.test');
  api.defaults.adapter = async (config) => {
    config.headers = AxiosHeaders.from(config.headers);
    if (config.method === 'put' && config.url === paths.myKey()) {
      if (stub.failPublish) return answer(config, 500, { error: 'Pubblicazione rifiutata.' });
      // By the time the adapter runs, axios has already serialised the body to JSON text, hence
      // the parse.
      stub.published.push(JSON.parse(String(config.data)).publicKey);
      return answer(config, 200, { ok: true });
    }
    // Matches exactly one path segment after /keys/, still percent-encoded: /keys/a%2Fb yields the
    // id a/b.
    const contact = /^\/keys\/([^/]+)$/.exec(config.url ?? '');
    if (config.method === 'get' && contact) {
      const contactId = decodeURIComponent(contact[1]);
      stub.fetched.push(contactId);
      if (stub.failFetch) return answer(config, 503, { error: 'Server non disponibile.' });
      return answer(config, 200, { publicKey: stub.contactKeys.get(contactId) ?? null });
    }
    return answer(config, 404, { error: 'Percorso sconosciuto.' });
  };
  return stub;
}
