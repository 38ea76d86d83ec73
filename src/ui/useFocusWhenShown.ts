import { useCallback, useEffect, useRef, useState } from 'react';
import type { HostInstance } from 'react-native';

import { focusForAccessibility } from './accessibilityFocus';

/**
 * Focus for a view once it is both `shown` and laid out, and again each time `shown` turns true: spread the
 * result on the view (`ref` and `onLayout`).
 */
export function useFocusWhenShown<T extends HostInstance>(shown: boolean) {
  const ref = useRef<T>(null);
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
  }, [shown, laidOut]);
  const onLayout = useCallback(() => setLaidOut(true), []);
  return { ref, onLayout };
}
