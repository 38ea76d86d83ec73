/**
 * Import first in a test that needs a real phone's Android version: the jest preset reports none, and some
 * libraries pick their Android code path from it when they load (Paper's TouchableRipple takes the
 * `android_ripple` path only from Android 5 on). 35 is Android 15, the first that draws apps edge to edge.
 */
import { Platform } from 'react-native';

Object.defineProperty(Platform, 'Version', { get: () => 35, configurable: true });
