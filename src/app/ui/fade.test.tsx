/*
 * Draws a small probe component that records the fade hook's opacity at each render, then checks
 * the first value recorded and the one after each fade ends.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { useFade } from './fade';

// Reads the opacity the hook hands out, as the view it drives would.
function Probe({ visible, from, seen }: { visible: boolean; from?: number; seen: number[] }) {
  const opacity = useFade(visible, 100, from);
  seen.push((opacity as unknown as { __getValue(): number }).__getValue());
  return <Animated.View style={{ opacity }} testID="probe" />;
}

/**
 * Outlasts the probe's 100 ms fade on real timers; `act` applies the state change that ends a
 * fade-out.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 250)));
const opacityNow = (seen: number[]) => seen[seen.length - 1];

describe('useFade', () => {
  it.each([
    ['visible', true, undefined, 1],
    ['hidden', false, undefined, 0],
    ['visible, from hidden', true, 0, 0],
  ])('starts %s where it stands', (_case, visible, from, start) => {
    // Only the first render counts here, before the effect starts any animation: visible with
    // `from` 0 records 0, not 1.
    const seen: number[] = [];
    render(<Probe visible={visible} from={from} seen={seen} />);
    expect(seen[0]).toBe(start);
  });

  // The animation moves the value without redrawing the probe, so a rerender with unchanged props
  // after each wait records where it ended.
  it('moves to the new side at each change and stays there', async () => {
    const seen: number[] = [];
    const view = render(<Probe visible={false} seen={seen} />);
    view.rerender(<Probe visible seen={seen} />);
    await settle();
    view.rerender(<Probe visible seen={seen} />);
    expect(opacityNow(seen)).toBe(1);
    view.rerender(<Probe visible={false} seen={seen} />);
    await settle();
    view.rerender(<Probe visible={false} seen={seen} />);
    expect(opacityNow(seen)).toBe(0);
  });
});
