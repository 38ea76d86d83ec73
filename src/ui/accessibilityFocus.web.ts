/**
 * The preview's stand-in for TalkBack's focus: the browser's own focus, which screen readers and the browser
 * tests follow. react-native-web renders host components as DOM elements and has no accessibility events.
 * An element that takes no focus of its own (a heading) takes it from a script only, never from Tab.
 */
export function focusForAccessibility(target: unknown): void {
  if (!(target instanceof HTMLElement)) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
