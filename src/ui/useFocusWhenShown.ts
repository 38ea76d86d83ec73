import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { HostInstance } from 'react-native';

import { focusForAccessibility } from './accessibilityFocus';

/**
 * Focus for the view of `ref` once it is both `shown` and laid out, and again each time `shown` turns true.
 * Returns the view's `onLayout`.
 */
export function useFocusWhenShown(ref: RefObject<HostInstance | null>, shown: boolean): () => void {
  const [laidOut, setLaidOut] = useState(false);
  const done = useRef(false);
  useEffect(() => {
    if (!shown) {
      done.current = false;
      return;
    }
    if (!laidOut || done.current) return;
    done.current = true;
    focusForAccessibility(ref.current);
  }, [ref, shown, laidOut]);
  return useCallback(() => setLaidOut(true), []);
}
