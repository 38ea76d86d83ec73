export { GestureRoot, SwipeableRow, type SwipeableRowProps } from './SwipeRow';
