// What the answer fuzz files share: a node:http server on loopback that the app is built for, the
// console lines of each case, every unhandled rejection, and a screen mounted once under the root
// dialog host. The screens change as answers arrive, so React's act bookkeeping is off and the
// cases wait on the rendered tree.
import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { _setOriginsForTests } from '../../app/net/api_client';
import { KEY_COLLECTOR_ID, openPreferences } from '../../app/stored_settings';
import { DialogHostView, rootDialogHost } from '../../app/ui/dialogs';
import { withoutActEnvironment } from '../act_environment';
import { linesOf } from '../console_lines';
import { startAnswerServer, type AnswerServer } from './answer_server';
import type { FuzzCase } from './answer_pieces';
import { runFuzz } from './fuzz_runner';
import { faultSuite } from './harness';
import { drainSnackBars } from './snack_bars';
import { envCount, faultSeed, type Rng } from './random';

const SEED = faultSeed(0xa115);
const CASES = envCount('FAULTS_ANSWERS', process.env.FAULTS_ANSWERS, 1000);

/** The collector ID stored on the device, and the one the Settings tab registers. */
export const COLLECTOR = 'fuzz-collector';

/**
 * A test's bound: a press and its redraws take some 150 ms on a development build of React, and
 * a busy machine runs slower still; any one case that hangs fails on its own after 10 s.
 */
export const FUZZ_TIMEOUT = 60_000 + CASES * 400;

/** What a fuzz test's run hands back: the cases that went wrong, and a tally of the outcomes. */
export interface FuzzResult {
  wrong: string[];
  tally: string;
}

export interface AnswerFuzzWorld {
  server: AnswerServer;
  /** The console lines of the case running now. */
  lines: string[];
  unhandled: unknown[];
  /** Renders `page` with the root dialog host above it, until the test ends. */
  mount(page: React.ReactElement): void;
  /** Runs the endpoint's cases (see runFuzz); each starts with no console lines. */
  fuzz<E>(
    name: string,
    make: (rng: Rng) => FuzzCase<E>,
    run: (c: FuzzCase<E>, i: number) => Promise<string | undefined>,
    groupBy?: (c: FuzzCase<E>) => string,
  ): Promise<string[]>;
  /** The file's fuzz test: it prints the tally; no case may go wrong, nothing reject unhandled. */
  test(title: string, run: () => Promise<FuzzResult>): void;
}

/** Registers the hooks; call it at the top of the test file. */
export function setUpAnswerFuzz(): AnswerFuzzWorld {
  const lines: string[] = [];
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  const suite = faultSuite();
  withoutActEnvironment();

  const world = {
    lines,
    unhandled,
    mount(page: React.ReactElement) {
      render(
        <PaperProvider>
          {page}
          <DialogHostView host={rootDialogHost} />
        </PaperProvider>,
      );
    },
    fuzz(name, make, run, groupBy) {
      const beforeEach = () => void (lines.length = 0);
      return runFuzz({ name, seed: SEED, count: CASES, make, run, groupBy, beforeEach });
    },
    test(title, run) {
      it(
        title,
        async () => {
          const { wrong, tally } = await run();
          process.stdout.write(`  outcomes    ${tally}\n`);
          expect(wrong).toEqual([]);
          expect(unhandled).toEqual([]);
        },
        FUZZ_TIMEOUT,
      );
    },
  } as AnswerFuzzWorld;

  beforeAll(async () => {
    world.server = suite.closeAtEnd(await startAnswerServer(), (s) => s.close());
    _setOriginsForTests(world.server.origin, 'ws://127.0.0.1:9');
    process.on('unhandledRejection', onUnhandled);
    suite.closeAtEnd(onUnhandled, (listener) => process.off('unhandledRejection', listener));
    // The Query tab sends the stored ID; every registration stores this one again.
    await (await openPreferences()).setString(KEY_COLLECTOR_ID, COLLECTOR);
  });

  beforeEach(() => {
    lines.length = 0;
    jest
      .spyOn(console, 'log')
      .mockImplementation((line: unknown) => void lines.push(...linesOf(line)));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    drainSnackBars();
    rootDialogHost.snapshot().forEach((d) => d.close());
  });

  return world;
}
