import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api, setApiBaseUrl } from '../core/api';

export interface RestCall {
  /** Method and path, as in "GET /chats". */
  route: string;
  params: Record<string, unknown>;
  body: unknown;
}

/** A refusal the stub answers with, as the server would send it. */
export class RestRefusal {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {}
}

export type RestHandler = (call: RestCall) => unknown;

function answer(config: InternalAxiosRequestConfig, status: number, data: unknown): AxiosResponse {
  const response: AxiosResponse = { status, statusText: String(status), data, headers: {}, config };
  if (status >= 400) throw new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  return response;
}

/**
 * Answers the REST client from a table of routes ("GET /chats" → handler), so a screen runs without a
 * server. A handler returns the body, or a `RestRefusal`; a route missing from the table answers 404.
 * `calls` lists every request in order.
 */
export function installRestRoutes(routes: Record<string, RestHandler>): { calls: RestCall[] } {
  const calls: RestCall[] = [];
  setApiBaseUrl('http://screens.test');
  api.defaults.adapter = async (config) => {
    config.headers = AxiosHeaders.from(config.headers);
    const call: RestCall = {
      route: `${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`,
      params: (config.params as Record<string, unknown> | undefined) ?? {},
      body: typeof config.data === 'string' && config.data !== '' ? JSON.parse(config.data) : undefined,
    };
    calls.push(call);
    const handler = routes[call.route];
    if (!handler) return answer(config, 404, { error: 'Percorso sconosciuto.' });
    const result = await handler(call);
    if (result instanceof RestRefusal) return answer(config, result.status, { error: result.error });
    return answer(config, 200, result);
  };
  return { calls };
}

type Listener = (payload: unknown) => void;

/** A realtime channel a test fires events on. */
export class FakeChannel {
  connected = true;
  private listeners = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener): this {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  fire(event: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
