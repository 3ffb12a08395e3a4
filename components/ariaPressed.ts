/**
 * The web form of a button that stays on (a kept favourite, the chosen one of two switches):
 * pressed, since a button may not be selected. React Native's types lack aria-pressed, which
 * react-native-web renders and phones ignore; phones read accessibilityState beside it.
 */
export function ariaPressed(on: boolean): object {
  return { 'aria-pressed': on };
}
