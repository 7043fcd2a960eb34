import { appError } from '../core/appError';
import { newClientId } from '../messaging/clientId';
import { createOutboxEntry, Outbox, type OutboxWiring } from './outbox';
import type { MessageRecord } from '../protocol/messageRecord';
import type { OutboxEntry } from '../messaging/types';
import { messageRecordOf } from '../testing/messageRecords';

interface Pending {
  entry: OutboxEntry;
  resolve(record: MessageRecord | null): void;
  reject(error: unknown): void;
}

/** An outbox whose sends wait until the test settles them, one by one. */
function scriptedOutbox() {
  const pending: Pending[] = [];
  const delivered: (MessageRecord | null)[] = [];
  const failures: unknown[] = [];
  const wiring: OutboxWiring = {
    send: (entry) => new Promise((resolve, reject) => pending.push({ entry, resolve, reject })),
    delivered: (record) => delivered.push(record),
    failed: (error) => failures.push(error),
    changed: () => undefined,
  };
  const outbox = new Outbox(wiring);
  const add = (text: string) => {
    const entry = createOutboxEntry(text, null);
    if (!entry) throw new Error('blank');
    outbox.add(entry);
    return entry;
  };
  const settle = async () => {
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { outbox, pending, delivered, failures, add, settle };
}

const record = (id: string): MessageRecord => messageRecordOf({ _id: id, sender: 'me' });

describe('newClientId', () => {
  it('is the time in base 36, a hyphen and up to ten random base-36 digits', () => {
    const before = Date.now();
    const id = newClientId();
    const [time, random] = id.split('-');
    expect(id).toMatch(/^[0-9a-z]{8}-[0-9a-z]{1,10}$/);
    expect(parseInt(time, 36)).toBeGreaterThanOrEqual(before);
    expect(parseInt(time, 36)).toBeLessThanOrEqual(Date.now());
    expect(random.length).toBeGreaterThan(0);
    expect(newClientId()).not.toBe(id);
  });
});

describe('createOutboxEntry', () => {
  it('trims, cuts to 2000 code units, draws two separate ids and refuses blanks', () => {
    const entry = createOutboxEntry(`  ${'x'.repeat(2500)}  `, { id: 'm1', s: 'peer', k: 't', p: 'ciao' });
    expect(entry?.text).toHaveLength(2000);
    expect(entry?.localId).toMatch(/^local-[0-9a-z]{8}-/);
    expect(entry?.localId.slice('local-'.length)).not.toBe(entry?.clientId);
    expect(entry?.reply?.id).toBe('m1');
    expect(entry?.status).toBe('queued');
    expect(createOutboxEntry(' \n\t ', null)).toBeNull();
  });
});

describe('processOutbox', () => {
  it('sends one entry at a time in the order typed', async () => {
    const box = scriptedOutbox();
    box.add('uno');
    box.add('due');
    void box.outbox.processOutbox();
    box.add('tre');
    void box.outbox.processOutbox();
    await box.settle();
    expect(box.pending.map((p) => p.entry.text)).toEqual(['uno']);
    expect(box.outbox.entries().map((e) => e.status)).toEqual(['sending', 'queued', 'queued']);
    box.pending[0].resolve(record('a'));
    await box.settle();
    expect(box.pending.map((p) => p.entry.text)).toEqual(['uno', 'due']);
    box.pending[1].reject(appError('Il server non ha risposto in tempo', 'timeout'));
    await box.settle();
    box.pending[2].resolve(null);
    await box.settle();
    expect(box.pending.map((p) => p.entry.text)).toEqual(['uno', 'due', 'tre']);
    expect(box.delivered).toEqual([record('a'), null]);
    expect(box.outbox.entries()).toEqual([expect.objectContaining({ text: 'due', status: 'failed', errorCode: 'timeout' })]);
    expect(box.failures).toHaveLength(1);
  });

  it('requeues only connection failures, keeping their client id', async () => {
    const box = scriptedOutbox();
    const codes = ['offline', 'not_member', 'timeout', undefined];
    codes.forEach((_, index) => box.add(`t${index}`));
    void box.outbox.processOutbox();
    for (const code of codes) {
      await box.settle();
      box.pending[box.pending.length - 1].reject(appError('no', code));
    }
    await box.settle();
    expect(box.outbox.entries().map((e) => e.errorCode)).toEqual(codes);
    const firstIds = box.pending.map((p) => p.entry.clientId);

    void box.outbox.requeueConnectionFailures();
    await box.settle();
    expect(box.outbox.entries().map((e) => e.status)).toEqual(['sending', 'failed', 'queued', 'failed']);
    box.pending[4].resolve(record('x'));
    await box.settle();
    box.pending[5].resolve(record('y'));
    await box.settle();
    expect(box.pending.slice(4).map((p) => p.entry.clientId)).toEqual([firstIds[0], firstIds[2]]);
    expect(box.outbox.entries().map((e) => e.text)).toEqual(['t1', 't3']);
  });

  it('retries a failed entry on request and removes one on request', async () => {
    const box = scriptedOutbox();
    const kept = box.add('uno');
    const dropped = box.add('due');
    void box.outbox.processOutbox();
    await box.settle();
    box.pending[0].reject(appError('Non fai parte del gruppo', 'not_member'));
    await box.settle();
    box.pending[1].reject(appError('Non fai parte del gruppo', 'not_member'));
    await box.settle();
    await box.outbox.requeueConnectionFailures();
    expect(box.pending).toHaveLength(2);

    box.outbox.remove(dropped.localId);
    void box.outbox.retry(kept.localId);
    await box.settle();
    expect(box.pending[2].entry.clientId).toBe(kept.clientId);
    box.pending[2].resolve(record('ok'));
    await box.settle();
    expect(box.outbox.entries()).toEqual([]);
  });
});
