// The one fade of the app: an opacity that follows `visible` over `ms`.
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/**
 * An opacity for an Animated view: 1 while `visible`, 0 while not, moving linearly over `ms` at
 * each change. It starts where `visible` stands, or at `from` when given (0 fades in on mount).
 */
export function useFade(visible: boolean, ms: number, from?: number): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(from ?? (visible ? 1 : 0)));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: ms,
      easing: Easing.linear,
      // Short and rare: the JS driver costs nothing here, and keeps the value readable in tests.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, visible, ms]);
  return opacity;
}
