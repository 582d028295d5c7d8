// For a handler that no control on the screen can call: every state object the screens create
// is kept. A suite mocks the base module with
//   jest.mock('../app/ui/screen_state', () =>
//     jest.requireActual('../test/faults/screen_states').recordingScreenState());
import type * as ScreenStateModule from '../../app/ui/screen_state';

/** Every state object a screen created since the suite's module registry was set up, in order. */
export const createdStates: object[] = [];

export function recordingScreenState(): typeof ScreenStateModule {
  const actual = jest.requireActual<typeof ScreenStateModule>('../../app/ui/screen_state');
  return {
    ...actual,
    useScreenState: (create) =>
      actual.useScreenState(() => {
        const state = create();
        createdStates.push(state);
        return state;
      }),
  };
}

/** The newest created state that has `member`, as the suite's view of its private class. */
export function createdStateWith<T>(member: string): T {
  const found = createdStates.findLast((s) => member in s);
  if (!found) throw new Error(`no screen state with ${member}`);
  return found as T;
}
