// The web resolves the package's entries to lib/module/, not src/, so the row takes the root view from the index
// there, where it is the same copy that Swipeable uses; the web build has no size budget to keep.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
