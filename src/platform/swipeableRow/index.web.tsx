import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { SwipeableRow as SwipeRow, type SwipeableRowProps } from './SwipeRow';

export { GestureRoot, type SwipeableRowProps } from './SwipeRow';

// Long enough for the click that the browser sends after the pointer is let go, short enough for a real tap.
const CLICK_AFTER_DRAG_MS = 400;

/**
 * In the browser, letting go of a drag also sends a click to whatever is under the pointer, which would open the
 * row that is being swiped away. Android's gesture handler cancels the row's touch instead; here the click that
 * follows a drag is stopped before it reaches the row.
 */
export function SwipeableRow(props: SwipeableRowProps) {
  const frame = useRef<View>(null);
  const swallowUntil = useRef(0);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    const swallow = (event: MouseEvent) => {
      if (Date.now() < swallowUntil.current) {
        event.stopPropagation();
        event.preventDefault();
      }
    };
    node.addEventListener('click', swallow, true);
    return () => node.removeEventListener('click', swallow, true);
  }, []);

  return (
    <View ref={frame}>
      <SwipeRow
        {...props}
        onDragReleased={() => {
          swallowUntil.current = Date.now() + CLICK_AFTER_DRAG_MS;
          props.onDragReleased?.();
        }}
      />
    </View>
  );
}
