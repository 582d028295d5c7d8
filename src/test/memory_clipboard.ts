// The system clipboard in memory, as the module mock of expo-clipboard:
//   jest.mock('expo-clipboard', () =>
//     jest.requireActual('./memory_clipboard').memoryClipboard());

export interface MemoryClipboard {
  setStringAsync: jest.Mock<Promise<boolean>, [string]>;
  /** What is on the clipboard. */
  __board: { text: string };
}

export function memoryClipboard(): MemoryClipboard {
  const board = { text: '' };
  return {
    setStringAsync: jest.fn(async (text: string) => {
      board.text = text;
      return true;
    }),
    __board: board,
  };
}

/** The board behind the mocked module, as the test imported it. */
export function clipboardOf(mocked: unknown): MemoryClipboard {
  return mocked as MemoryClipboard;
}
