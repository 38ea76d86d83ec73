/**
 * The two pieces of react-native-gesture-handler that the swipeable row uses, taken from their own modules rather
 * than the package's index: the index brings every handler, button, touchable, the drawer, Pressable and the
 * gesture API, none of which the app draws. The index's one piece of start-up work, `initialize()` (the last
 * statement of node_modules/react-native-gesture-handler/src/index.ts: it starts listening for the native
 * gesture events), runs here instead, before any row can exist. Swipeable itself comes from the package's own
 * `Swipeable` entry, which Metro resolves to the same src/ tree.
 */
import GestureHandlerRootView from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
import { initialize } from 'react-native-gesture-handler/src/init';

initialize();

export { GestureHandlerRootView };
