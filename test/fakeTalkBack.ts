import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * TalkBack's focus as React Native's focus requests move it on Android. AccessibilityInfo.sendAccessibilityEvent
 * becomes a mount item (FabricUIManager.sendAccessibilityEventFromJS, SendAccessibilityEventMountItem.kt) that
 * calls View.sendAccessibilityEvent(TYPE_VIEW_FOCUSED) on the native view, which TalkBack follows; a view that
 * is no longer mounted drops it (SurfaceMountingManager.sendAccessibilityEvent throws a retryable exception,
 * logged as a soft one), and a view hidden from accessibility (importantForAccessibility
 * "no-hide-descendants" on it or an ancestor) is not TalkBack's to focus.
 */
export class FakeTalkBack {
  private readonly send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');

  /** How many focus requests were made. */
  requestCount(): number {
    return this.focusCalls().length;
  }

  /**
   * The view TalkBack's focus is on: the one the latest request named, while it is still mounted and open to
   * accessibility; once that view has gone, the focus has gone with it.
   */
  focused(): ReactTestInstance | undefined {
    const calls = this.focusCalls();
    if (calls.length === 0) return undefined;
    const node = instanceOf(calls[calls.length - 1]);
    return node && !hidden(node) ? node : undefined;
  }

  /** The text TalkBack's focus is on: its label, or its text. */
  focusedText(): string | undefined {
    const node = this.focused();
    if (!node) return undefined;
    const label = node.props.accessibilityLabel as string | undefined;
    return label ?? textOf(node);
  }

  private focusCalls(): unknown[] {
    return this.send.mock.calls.filter(([, type]) => type === 'focus').map(([target]) => target);
  }

  forget(): void {
    this.send.mockClear();
  }

  restore(): void {
    this.send.mockRestore();
  }
}

/** Lays out the view with this testID, as Android does once it is mounted. */
export function layOut(testID: string): void {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 40 } },
  });
}

function instanceOf(target: unknown): ReactTestInstance | undefined {
  return screen.UNSAFE_root.findAll((node) => node.instance === target, { deep: true })[0];
}

function hidden(node: ReactTestInstance): boolean {
  for (let current: ReactTestInstance | null = node; current; current = current.parent) {
    if (current.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}
