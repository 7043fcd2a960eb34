import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushData, PushOutcome, PushSender } from './pushSender';

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_BASE_URL = 'https://fcm.googleapis.com';
const ASSERTION_LIFETIME_S = 3600;
/** An access token is renewed this long before Google would refuse it. */
const RENEW_MARGIN_MS = 60_000;

export function readServiceAccount(path: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new Error(`The service account file ${path} cannot be read as JSON: ${(err as Error).message}`);
  }
  const fields = (parsed ?? {}) as Record<string, unknown>;
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey, token_uri: tokenUri } = fields;
  if (typeof projectId !== 'string' || typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw new Error(`The service account file ${path} lacks project_id, client_email or private_key.`);
  }
  return { projectId, clientEmail, privateKey, tokenUri: typeof tokenUri === 'string' ? tokenUri : DEFAULT_TOKEN_URI };
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed JWT that a service account trades for an access token (RFC 7523). */
export function serviceAccountAssertion(account: ServiceAccount, nowMs: number): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: MESSAGING_SCOPE,
      aud: account.tokenUri,
      iat: issuedAt,
      exp: issuedAt + ASSERTION_LIFETIME_S,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * Firebase Cloud Messaging through its HTTP v1 interface: data messages at high priority, so that
 * the phone's background handler runs; no notification block, so nothing is shown that the app did
 * not decide to show.
 */
export class FcmPushSender implements PushSender {
  private readonly account: ServiceAccount;
  private readonly baseUrl: string;
  private accessToken: { value: string; expiresAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(account: ServiceAccount, baseUrl: string = FCM_BASE_URL) {
    this.account = account;
    this.baseUrl = baseUrl;
  }

  async send(token: string, data: PushData): Promise<PushOutcome> {
    const response = await fetch(`${this.baseUrl}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await this.currentAccessToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: { token, data: { t: data.t }, android: { priority: 'high' } } }),
    });
    if (response.ok) return 'sent';
    if (response.status === 401) this.accessToken = undefined;
    const body = (await response.json().catch(() => ({}))) as { error?: { status?: string; details?: Array<{ errorCode?: string }> } };
    const unregistered =
      response.status === 404 ||
      body.error?.status === 'NOT_FOUND' ||
      body.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED' || detail.errorCode === 'INVALID_ARGUMENT');
    return unregistered ? 'unregistered' : 'failed';
  }

  private currentAccessToken(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt - RENEW_MARGIN_MS > Date.now()) {
      return Promise.resolve(this.accessToken.value);
    }
    // Pushes fanned out together share one exchange instead of each signing its own.
    this.pendingToken ??= this.exchangeAssertion().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async exchangeAssertion(): Promise<string> {
    const response = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.account, Date.now()),
      }).toString(),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof body.access_token !== 'string') {
      throw new Error(`The push service refused the service account (HTTP ${response.status}).`);
    }
    const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : ASSERTION_LIFETIME_S;
    this.accessToken = { value: body.access_token, expiresAt: Date.now() + lifetimeS * 1000 };
    return body.access_token;
  }
}
