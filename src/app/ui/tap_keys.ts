// What makes a tapped view a keyboard's button: nothing on a phone, which has no keyboard focus.
export function keyPresses(_onPress: () => void): object {
  return {};
}
