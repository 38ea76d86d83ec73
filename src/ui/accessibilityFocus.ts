import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Moves TalkBack's focus to `target`. React Native sends the view a TYPE_VIEW_FOCUSED event, which TalkBack
 * follows (FabricUIManager.sendAccessibilityEventFromJS). The event is a mount item of its own: for a view not
 * mounted yet it is dropped with a soft exception (SendAccessibilityEventMountItem.kt), and TalkBack ignores a
 * view that is not visible to the user, faded out at opacity 0 included. So callers ask only for a view that
 * has been laid out and has finished coming into sight. Without a screen reader Android sends nothing.
 */
export function focusForAccessibility(target: HostInstance | null | undefined): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
