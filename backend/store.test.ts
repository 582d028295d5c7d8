// The storage contract, held by both stores alike: accounts where the first registration wins,
// transactions unique per collector and compared byte for byte, and kept pushes up to a limit,
// aged, dropped and read back in order, all surviving a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { STORE_KINDS, storePlaces } from '../src/test/stores';
import { KeptLimitReached } from './errors';
import { SqliteStore } from './sqlite_store';
import { openStore, type Store, type Transaction } from './store';

const token = (n: number) => ({ salt: Buffer.from([n, 1]), hash: Buffer.from([n, 2, 0, 255]) });
const account = (serviceId: string, n: number) => ({
  collectorId: 'shop',
  serviceId,
  token: token(n),
});
const tx = (paymentId: string, over: Partial<Transaction> = {}): Transaction => ({
  collectorId: 'shop',
  paymentId,
  amount: '1.00',
  status: 'approved',
  time: '2024-03-01 10:00:00',
  ...over,
});

describe.each(STORE_KINDS)('the %s store', (kind) => {
  const places = storePlaces(kind);
  const open: Store[] = [];
  const openHere = async () => {
    const store = await openStore({ ...places.place(), log: () => undefined });
    open.push(store);
    return store;
  };
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });

  it('keeps the first account of a collector, its token and proof replaceable, its service ID taken', async () => {
    const store = await openHere();
    expect(await store.addAccount(account('svc-1', 1), '2024-03-01 09:00:00')).toBe(true);
    expect(await store.addAccount(account('svc-2', 2), '2024-03-01 09:00:01')).toBe(false);
    expect(await store.account('shop')).toEqual({
      collectorId: 'shop',
      serviceId: 'svc-1',
      token: token(1),
    });
    await store.setProof('shop', token(4));
    expect((await store.account('shop'))?.proof).toEqual(token(4));
    await store.setToken('shop', token(3), token(5));
    expect(await store.account('shop')).toMatchObject({ token: token(3), proof: token(5) });
    const withProof = { ...account('svc-6', 6), collectorId: 'other', proof: token(7) };
    expect(await store.addAccount(withProof, '2024-03-01 09:00:02')).toBe(true);
    expect((await store.account('other'))?.proof).toEqual(token(7));
    expect([await store.serviceIdTaken('svc-1'), await store.serviceIdTaken('svc-2')]).toEqual([
      true,
      false,
    ]);
    expect(await store.account('nobody')).toBeUndefined();
  });

  it.each([
    ['case', 'Shop', 'shop'],
    ['a NUL inside', 'sh\u0000op', 'sh'],
    ['Unicode normal forms', 'caf\u00e9', 'cafe\u0301'],
    ['trailing space', 'shop ', 'shop'],
  ])('tells collector IDs apart by %s', async (_what, a, b) => {
    const store = await openHere();
    expect(await store.addTransaction(tx('P-1', { collectorId: a }))).toBe(true);
    expect(await store.addTransaction(tx('P-1', { collectorId: b }))).toBe(true);
    expect(await store.addTransaction(tx('P-1', { collectorId: a, amount: '9' }))).toBe(false);
    expect(await store.transaction(a, 'P-1')).toEqual(tx('P-1', { collectorId: a }));
    const between = await store.transactionsBetween(a, '2024-03-01', '2024-03-01');
    expect(between.map((t) => t.collectorId)).toEqual([a]);
  });

  it('lists the days asked for, latest first, the later of equal times first', async () => {
    const store = await openHere();
    const times = [
      ['before', '2024-02-29 23:59:59'],
      ['first', '2024-03-01 00:00:00'],
      ['noon-a', '2024-03-01 12:00:00'],
      ['noon-b', '2024-03-01 12:00:00'],
      ['last', '2024-03-02 23:59:59'],
      ['after', '2024-03-03 00:00:00'],
    ];
    for (const [id, time] of times) await store.addTransaction(tx(id, { time, status: `s-${id}` }));
    const listed = await store.transactionsBetween('shop', '2024-03-01', '2024-03-02');
    expect(listed.map((t) => t.paymentId)).toEqual(['last', 'noon-b', 'noon-a', 'first']);
    expect(listed[0]).toEqual(tx('last', { time: '2024-03-02 23:59:59', status: 's-last' }));
  });

  it('keeps pushes with their transactions up to a limit, and refuses the next, recording nothing', async () => {
    const store = await openHere();
    const ids: (number | undefined)[] = [];
    for (const id of ['K-1', 'K-2']) {
      ids.push(await store.addTransactionWithPending(tx(id), `p-${id}`, 1000, 2));
    }
    await expect(
      store.addTransactionWithPending(tx('K-3'), 'p-K-3', 1000, 2),
    ).rejects.toBeInstanceOf(KeptLimitReached);
    expect(await store.transaction('shop', 'K-3')).toBeUndefined();
    // A status moved to approved with a push to keep is refused the same way, and stays.
    await store.addTransaction(tx('M-1', { status: 'pending' }));
    const keep = { payload: 'p-M-1', takenAtMs: 1000, maxCount: 2 };
    await expect(
      store.changeStatus('shop', 'M-1', 'pending', 'approved', keep),
    ).rejects.toBeInstanceOf(KeptLimitReached);
    expect((await store.transaction('shop', 'M-1'))?.status).toBe('pending');
    // Another collector has room of its own, and a repeat is answered as one.
    expect(
      await store.addTransactionWithPending(tx('O-1', { collectorId: 'other' }), 'p-O-1', 1000, 2),
    ).toEqual(expect.any(Number));
    expect(await store.addTransactionWithPending(tx('K-2'), 'again', 1000, 2)).toBeUndefined();
    // Nothing kept was dropped to make room.
    expect(await store.pendingFor('shop', 0)).toEqual([
      { id: ids[0], payload: 'p-K-1' },
      { id: ids[1], payload: 'p-K-2' },
    ]);
    expect(await store.keptPush('shop', 'p-K-2')).toBe(ids[1]);
    expect(await store.keptPush('shop', 'p-K-3')).toBeUndefined();
    // A confirmed one dropped makes room again.
    await store.dropPendingRows([ids[0]!]);
    expect(await store.addTransactionWithPending(tx('K-3'), 'p-K-3', 1000, 2)).toBeGreaterThan(
      ids[1]!,
    );
    await store.dropPendingRows([ids[1]!]);
    expect(await store.pendingFor('shop', 0)).toHaveLength(1);
    expect(await store.pendingFor('other', 0)).toHaveLength(1);
  });

  it('moves a status only from the one it has, with its push queued in the same commit', async () => {
    const store = await openHere();
    const keep = (payload: string) => ({ payload, takenAtMs: 1000, maxCount: 10 });
    await store.addTransaction(tx('P-1', { status: 'pending' }));
    expect(
      await store.changeStatus('shop', 'P-1', 'Pending', 'approved', keep('x')),
    ).toBeUndefined();
    expect(
      await store.changeStatus('shop', 'P-2', 'pending', 'approved', keep('x')),
    ).toBeUndefined();
    expect(await store.pendingFor('shop', 0)).toEqual([]);

    // Two intakes moving it at once: one moves it and queues its push, the other finds it moved.
    const both = await Promise.all([
      store.changeStatus('shop', 'P-1', 'pending', 'approved', keep('first')),
      store.changeStatus('shop', 'P-1', 'pending', 'APPROVED', keep('second')),
    ]);
    const moved = both.filter((m) => m !== undefined);
    expect(moved).toEqual([{ keptId: expect.any(Number) }]);
    const winner = both[0]
      ? { status: 'approved', payload: 'first' }
      : { status: 'APPROVED', payload: 'second' };
    expect(await store.pendingFor('shop', 0)).toEqual([
      { id: moved[0]!.keptId, payload: winner.payload },
    ]);
    expect((await store.transaction('shop', 'P-1'))?.status).toBe(winner.status);
    // Without a push to keep, only the status moves.
    expect(await store.changeStatus('shop', 'P-1', winner.status, 'refunded')).toEqual({
      keptId: undefined,
    });
    expect(await store.pendingFor('shop', 0)).toHaveLength(1);
  });

  it('reads kept pushes from their age on, and drops older ones in batches', async () => {
    const store = await openHere();
    for (let i = 0; i < 5; i++) {
      await store.addTransactionWithPending(tx(`A-${i}`), `p-${i}`, 1000 + i * 100, 100);
    }
    expect((await store.pendingFor('shop', 1200)).map((r) => r.payload)).toEqual([
      'p-2',
      'p-3',
      'p-4',
    ]);
    expect(await store.dropExpiredPending(1300, 2)).toBe(2);
    expect(await store.dropExpiredPending(1300, 2)).toBe(1);
    expect(await store.dropExpiredPending(1300, 2)).toBe(0);
    expect((await store.pendingFor('shop', 0)).map((r) => r.payload)).toEqual(['p-3', 'p-4']);
  });

  it('has everything again when opened anew', async () => {
    const first = await openHere();
    await first.addAccount(account('svc-1', 1), '2024-03-01 09:00:00');
    const kept = await first.addTransactionWithPending(tx('K-1'), 'p-K-1', 1000, 10);
    await first.close();
    open.splice(open.indexOf(first), 1);

    const again = await openHere();
    expect((await again.account('shop'))?.serviceId).toBe('svc-1');
    expect(await again.pendingFor('shop', 0)).toEqual([{ id: kept, payload: 'p-K-1' }]);
    expect(await again.addTransactionWithPending(tx('K-2'), 'p-K-2', 1000, 10)).toBeGreaterThan(
      kept!,
    );
  });
});

describe('the SQLite file', () => {
  it('flushes every commit, in WAL mode, whether the file is new or opened again', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'merivo-sync-'));
    try {
      const file = path.join(dir, 'backend.sqlite');
      // A file opened again is already in WAL mode, and SQLite's build then picks its own level.
      const levels = [1, 2].map(() => {
        const store = new SqliteStore(file);
        const level = store.durability();
        void store.close();
        return level;
      });
      expect(levels).toEqual([
        { journalMode: 'wal', synchronous: 'FULL' },
        { journalMode: 'wal', synchronous: 'FULL' },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a PostgreSQL store that cannot be used', () => {
  it.each([
    ['an address of another kind', 'mysql://127.0.0.1/db', /must be a postgres:\/\/ address/],
    [
      'a server that is not there, its password hidden',
      'postgres://me:secret@127.0.0.1:1/db',
      /cannot use the database at postgres:\/\/me:\*\*\*@127\.0\.0\.1:1\/db/,
    ],
  ])('is refused at start: %s', async (_what, databaseUrl, message) => {
    const failure = openStore({ dbPath: ':memory:', databaseUrl, log: () => undefined });
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/secret/);
  });
});
