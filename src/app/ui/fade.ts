// The one fade of the app: an opacity that follows `visible` over `ms`.
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/**
 * An opacity for an Animated view: 1 while `visible`, 0 while not, moving linearly over `ms` at
 * each change. It starts where `visible` stands, or at `from` when given (0 fades in on mount).
 */
export function useFade(visible: boolean, ms: number, from?: number): Animated.Value {
  return useFadeWithEnd(visible, ms, from).opacity;
}

/**
 * The fade, and whether it is out: `gone` once a fade to hidden has ended, or from the start when
 * it starts hidden, so that what it hides can give up its place; never while `visible`.
 */
export function useFadeWithEnd(
  visible: boolean,
  ms: number,
  from?: number,
): { opacity: Animated.Value; gone: boolean } {
  const [opacity] = useState(() => new Animated.Value(from ?? (visible ? 1 : 0)));
  const [ended, setEnded] = useState(() => !visible && (from ?? 0) === 0);
  // Shown again: a fade out that ended before is over.
  if (visible && ended) setEnded(false);
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: ms,
      easing: Easing.linear,
      // Short and rare: the JS driver costs nothing here, and keeps the value readable in tests.
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setEnded(true);
    });
    return () => animation.stop();
  }, [opacity, visible, ms]);
  return { opacity, gone: !visible && ended };
}
