import nacl from 'tweetnacl';
import type { RunningServer } from '../server/src/server';
import { call } from '../server/test/helpers';
import { paddedJson } from '../src/crypto/padding';
import type { InnerContent } from '../src/protocol/messageKinds';

/** A sender of our own, with a real key pair, sealing as the app does: to the recipient and to itself. */
export function sealer(secretKey: Uint8Array, publicKey: Uint8Array, recipientKey: Uint8Array) {
  const toRecipient = nacl.box.before(recipientKey, secretKey);
  const toMyself = nacl.box.before(publicKey, secretKey);
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  return (content: InnerContent) => {
    const plain = new TextEncoder().encode(paddedJson(content));
    const n1 = nacl.randomBytes(nacl.box.nonceLength);
    const n2 = nacl.randomBytes(nacl.box.nonceLength);
    return JSON.stringify({
      v: 1,
      spk: b64(publicKey),
      rpk: b64(recipientKey),
      n1: b64(n1),
      c1: b64(nacl.box.after(plain, n1, toRecipient)),
      n2: b64(n2),
      c2: b64(nacl.box.after(plain, n2, toMyself)),
    });
  };
}

export interface PeerWriter {
  token: string;
  id: string;
  /** The key pair the writer seals with. */
  pair: nacl.BoxKeyPair;
  recipientId: string;
  seal(content: InnerContent): string;
}

/**
 * A person who writes from a client of their own (registered straight on the server, with a key pair of
 * their own) to `recipient`, an account that already has its key: histories this long are not typed.
 */
export async function peerWriter(server: RunningServer, username: string, recipient: string): Promise<PeerWriter> {
  const pair = nacl.box.keyPair();
  const registered = await call<{ token: string; user: { _id: string } }>(server, 'POST', '/auth/register', {
    body: { username, password: `segreta-${username}`, deviceId: `device-${username}` },
  });
  const token = registered.body.token;
  await call(server, 'PUT', '/keys/me', { token, body: { publicKey: Buffer.from(pair.publicKey).toString('base64') } });
  const found = await call<{ user: { _id: string } }>(server, 'GET', `/users/search?username=${recipient}`, { token });
  const recipientId = found.body.user._id;
  const recipientKey = await call<{ publicKey: string }>(server, 'GET', `/keys/${recipientId}`, { token });
  const seal = sealer(pair.secretKey, pair.publicKey, Buffer.from(recipientKey.body.publicKey, 'base64'));
  return { token, id: registered.body.user._id, pair, recipientId, seal };
}
