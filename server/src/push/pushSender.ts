/**
 * What a push carries: the kind of event and nothing else, so that neither Google nor a lost phone
 * learns who wrote, what, or about which chat.
 */
export type PushKind = 'm' | 'c' | 'a';
export interface PushData {
  t: PushKind;
}

/** "unregistered" means the push service no longer knows the token: it should be forgotten. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  send(token: string, data: PushData): Promise<PushOutcome>;
}

/** Keeps every push instead of sending it; for tests and for a server without push credentials. */
export class RecordingPushSender implements PushSender {
  readonly sent: Array<{ token: string; data: PushData }> = [];
  /** Tokens that answer as forgotten by the push service. */
  readonly unregistered = new Set<string>();

  async send(token: string, data: PushData): Promise<PushOutcome> {
    if (this.unregistered.has(token)) return 'unregistered';
    this.sent.push({ token, data: { ...data } });
    return 'sent';
  }
}
