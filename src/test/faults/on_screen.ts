// What the fault suites read off the rendered screens, their dialogs included, and how they wait
// for a press to end. The screens change on their own (answers arrive, timers run), so the suites
// run without React's act bookkeeping (act_environment.ts) and poll the rendered tree.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { type Patience, until } from '../poll';

type Node = ReturnType<typeof screen.getByTestId>;

/** The text a node shows, nested texts included, in order. */
export function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The text of every outermost text element under `node`, in order. */
export function textsIn(node: Node | string): string[] {
  if (typeof node === 'string') return [];
  if (node.type === 'Text') return [textOf(node)];
  return node.children.flatMap(textsIn);
}

/**
 * How the suites wait for the screen: every millisecond, so a state that is drawn only briefly
 * (a progress indicator) is seen, for up to 10 s.
 */
export const ON_SCREEN: Patience = { timeoutMs: 10_000, stepMs: 1 };

// Two dialogs open hide each other from the queries' view, so they are looked up hidden or not.
const ALL = { includeHiddenElements: true };

/** The texts of each open dialog (title, content, button labels), in the order they opened. */
export function openDialogs(): string[][] {
  return screen.queryAllByTestId('modal-surface', ALL).map(textsIn);
}

/** Closes the open dialogs, the top one first, each with the first of `buttons` it has. */
export function closeDialogs(...buttons: string[]): void {
  const ids = buttons.length > 0 ? buttons : ['dialog-button'];
  for (const dialog of screen.queryAllByTestId('modal-surface', ALL).reverse()) {
    const button = ids.flatMap((id) => within(dialog).queryAllByTestId(id, ALL))[0];
    if (button) fireEvent.press(button);
  }
}

/** Presses the control with `testID` and waits for the dialog it opens; the open dialogs. */
export async function pressForDialogs(testID: string): Promise<string[][]> {
  fireEvent.press(screen.getByTestId(testID));
  await until(`a dialog after ${testID}`, () => openDialogs().length > 0, ON_SCREEN);
  return openDialogs();
}
