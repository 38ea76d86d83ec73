/*
 * Emits hardware back presses and checks when the onBackExit listener runs relative to other
 * handlers and to exitApp.
 */
import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { onBackExit } from '.';

// React Native's own BackHandler.android.js runs here, with its native module's exitApp stubbed.
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('onBackExit', () => {
  it('hears only the back presses that no later handler took, just before the app is left', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const exits: string[] = [];
    // The number of exitApp calls at the moment the listener runs shows which of the two came
    // first.
    const stop = onBackExit(() => exits.push(exitApp.mock.calls.length === 0 ? 'before exit' : 'after exit'));
    // Registered later, this handler runs first, and its true ends the press before the listener.
    const page = BackHandler.addEventListener('hardwareBackPress', () => true);
    pressBack();
    expect(exits).toEqual([]);
    page.remove();
    pressBack();
    expect(exits).toEqual(['before exit']);
    expect(exitApp).toHaveBeenCalledTimes(1);
    stop();
    pressBack();
    expect(exits).toEqual(['before exit']);
    exitApp.mockRestore();
  });
});
