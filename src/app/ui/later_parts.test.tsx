/*
 * Checks when parts from partsAfterFirstFrame fetch their module and when they appear, using fake
 * timers and a mocked loader. Each test renders parts, steps through the frame and the fetch with
 * drawFrameAndFetch, then compares the loader's call count with the text on screen. Every test
 * builds its own loader and parts, because the fetched module is remembered per
 * partsAfterFirstFrame call.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { partsAfterFirstFrame } from './later_parts';

const FRAME_MS = 16;

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}
function Farewell({ name }: { name: string }) {
  return <Text>{`bye ${name}`}</Text>;
}
const MODULE = { Greeting, Farewell };

/** The frame that shows the first render, then the task after it, then the fetch settling. */
async function drawFrameAndFetch(): Promise<void> {
  // The async act also lets the loader's promise settle and the resulting redraw finish, so
  // callers can assert as soon as this resolves.
  await act(async () => {
    jest.advanceTimersByTime(FRAME_MS);
    // The frame callback only queues a zero-delay timeout, and it is that timeout which calls the
    // loader; advancing to the frame alone need not reach it.
    jest.runOnlyPendingTimers();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('parts fetched after the first frame', () => {
  it('draw nothing and fetch nothing until the first frame is drawn, then draw with their props', async () => {
    const load = jest.fn(async () => MODULE);
    const later = partsAfterFirstFrame(load);
    const LaterGreeting = later.part('Greeting');
    render(<LaterGreeting name="Ana" />);
    expect(screen.queryByText('hello Ana')).toBeNull();
    // The effect has already run by now, but it has only requested a frame.
    expect(load).not.toHaveBeenCalled();

    await drawFrameAndFetch();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('hello Ana')).toBeTruthy();
  });

  it('share one fetch among all the parts of a module, drawn together once it is in', async () => {
    const load = jest.fn(async () => MODULE);
    const later = partsAfterFirstFrame(load);
    const [LaterGreeting, LaterFarewell] = [later.part('Greeting'), later.part('Farewell')];
    render(
      <>
        <LaterGreeting name="Ana" />
        <LaterFarewell name="Bo" />
      </>,
    );
    await drawFrameAndFetch();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('hello Ana')).toBeTruthy();
    expect(screen.getByText('bye Bo')).toBeTruthy();

    // Drawn again later, they take the module already in.
    render(<LaterFarewell name="Cy" />);
    // No frame is stepped here: the first render already reads the loaded module.
    expect(screen.getByText('bye Cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetch again at the next drawing after a failed fetch', async () => {
    const load = jest
      .fn<Promise<typeof MODULE>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(MODULE);
    const later = partsAfterFirstFrame(load);
    const LaterGreeting = later.part('Greeting');
    const view = render(<LaterGreeting name="Ana" />);
    await drawFrameAndFetch();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('hello Ana')).toBeNull();
    // No retry of its own: nothing is fetched while nothing is drawn.
    await drawFrameAndFetch();
    // The failure clears the asked flag but notifies no listener, so no render follows and no
    // effect runs to ask again.
    expect(load).toHaveBeenCalledTimes(1);

    // The effect runs after every render, so new props are enough to start the second fetch.
    view.rerender(<LaterGreeting name="Bo" />);
    await drawFrameAndFetch();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('hello Bo')).toBeTruthy();
  });
});
