// The Android clip player against expo-audio's surface: each clip a player of its own, started
// once the one before has reported its end, and released; a player that never ends fails.
import { clipPlayer } from './index';

type Listener = (status: { didJustFinish: boolean }) => void;
const mockLog: string[] = [];
let mockFinishes = true;

jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: number) => {
    let listener: Listener | undefined;
    return {
      addListener: (_event: string, l: Listener) => {
        listener = l;
        return { remove: () => mockLog.push(`unlisten ${source}`) };
      },
      play: () => {
        mockLog.push(`play ${source}`);
        if (mockFinishes) setTimeout(() => listener?.({ didJustFinish: true }), 10);
      },
      remove: () => mockLog.push(`release ${source}`),
    };
  },
}));

beforeEach(() => {
  mockLog.length = 0;
  mockFinishes = true;
});

it('plays each clip after the one before has ended, and releases every player', async () => {
  await clipPlayer.play([1, 2, 3]);
  expect(mockLog).toEqual([
    'play 1',
    'unlisten 1',
    'release 1',
    'play 2',
    'unlisten 2',
    'release 2',
    'play 3',
    'unlisten 3',
    'release 3',
  ]);
});

it('fails the sequence when a clip never ends, and releases its player', async () => {
  jest.useFakeTimers();
  try {
    mockFinishes = false;
    const played = clipPlayer.play([7, 8]);
    const failed = expect(played).rejects.toThrow('a clip did not end');
    await jest.advanceTimersByTimeAsync(5000);
    await failed;
    expect(mockLog).toEqual(['play 7', 'unlisten 7', 'release 7']);
  } finally {
    jest.useRealTimers();
  }
});
