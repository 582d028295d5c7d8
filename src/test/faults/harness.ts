// What every fault suite sets up and tears down: a temporary directory of its own, and the
// processes, servers and sockets it opens, closed at the end in the reverse order of opening, so
// that a suite that fails half-way still leaves nothing running.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startPostgres } from '../postgres_server';
import type { StoreKind } from '../stores';
import { BackendProcess, type BackendProcessOptions, freePort } from './backend_process';

export interface FaultSuiteOptions {
  /** Prefix of a temporary directory made for the suite (or for each test); none without it. */
  tempDir?: string;
  /** Sets up and tears down around each test rather than once around the file. */
  perTest?: boolean;
}

export interface FaultSuite {
  /** A path inside the suite's temporary directory. */
  file(name: string): string;
  /** Closes `resource` when the suite (or the test) ends; the last opened closes first. */
  closeAtEnd<T>(resource: T, close: (resource: T) => unknown): T;
}

/**
 * Registers the suite's hooks; call it at the top of the test file. At the end every clean-up
 * runs even when one before it failed, then every spy is restored and the directory removed.
 */
export function faultSuite(options: FaultSuiteOptions = {}): FaultSuite {
  let dir: string | undefined;
  const closers: (() => unknown)[] = [];
  const [setUp, tearDown] = options.perTest ? [beforeEach, afterEach] : [beforeAll, afterAll];

  setUp(() => {
    if (options.tempDir) dir = mkdtempSync(path.join(os.tmpdir(), options.tempDir));
  });

  tearDown(async () => {
    const failures: unknown[] = [];
    for (const close of closers.splice(0).reverse()) {
      try {
        await close();
      } catch (e) {
        failures.push(e);
      }
    }
    jest.restoreAllMocks();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
    if (failures.length > 0) throw failures[0];
  });

  return {
    file(name) {
      if (!dir) throw new Error('this fault suite has no temporary directory (tempDir)');
      return path.join(dir, name);
    },
    closeAtEnd(resource, close) {
      closers.push(() => close(resource));
      return resource;
    },
  };
}

/** The reference backend as a process to kill, its files in the suite's directory, killed at the end. */
export function killableBackend(
  suite: FaultSuite,
  options: Omit<BackendProcessOptions, 'dbPath' | 'adminInfoFile'>,
): BackendProcess {
  return suite.closeAtEnd(
    new BackendProcess({
      ...options,
      dbPath: suite.file('backend.sqlite'),
      adminInfoFile: suite.file('admin.json'),
    }),
    (b) => b.kill(),
  );
}

/** Whether a life of the backend ran on PostgreSQL, as its first lines say. */
export const onPostgres = (lines: readonly string[]) =>
  lines.some((l) => l.startsWith('store: PostgreSQL at postgres://'));

/** The environment that puts a backend process on the store `kind`: nothing for SQLite (its file
 * is in the suite's directory), a database of a PostgreSQL server started for the suite, stopped
 * at its end. */
export async function storeEnv(
  suite: FaultSuite,
  kind: StoreKind,
): Promise<Record<string, string>> {
  if (kind === 'SQLite') return {};
  const server = suite.closeAtEnd(await startPostgres(), (s) => s.stop());
  return { DATABASE_URL: await server.freshDatabase() };
}

export interface StoreBackendOptions {
  adminKey: string;
  collectorId: string;
  /** The share of pushes the backend drops (DROP_PUSHES); none without it. */
  dropPushes?: string;
  env?: Record<string, string>;
}

/** A killable backend on the store `kind`, on two free ports of its own; not started yet. */
export async function killableStoreBackend(
  suite: FaultSuite,
  kind: StoreKind,
  options: StoreBackendOptions,
): Promise<{ backend: BackendProcess; port: number; adminPort: number }> {
  const [port, adminPort] = [await freePort(), await freePort()];
  const { dropPushes, env, ...rest } = options;
  const backend = killableBackend(suite, {
    ...rest,
    port,
    adminPort,
    env: {
      ...env,
      ...(dropPushes && { DROP_PUSHES: dropPushes }),
      ...(await storeEnv(suite, kind)),
    },
  });
  return { backend, port, adminPort };
}
