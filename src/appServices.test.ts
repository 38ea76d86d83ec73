import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createAppServices, createBackgroundMessageHandler, runtimeServices } from './appServices';
import { NotificationInboxRepository } from './inbox/notificationInboxRepository';
import { AppSettings } from './models/appSettings';
import type { PushMessage } from './models/pushMessage';
import { connectivity } from './platform/connectivity';
import { ApiClient } from './services/apiClient';

// The background handler checks for the Firebase app first; Jest has no native Firebase.
jest.mock('./platform/pushMessaging', () => ({
  ...jest.requireActual('./platform/pushMessaging'),
  initializeFirebaseApp: jest.fn(async () => undefined),
}));

// Jest has no native NetInfo: its fetch fails inside the library's own state, outside any promise of ours.
jest.mock('./platform/connectivity', () => ({
  connectivity: { current: async () => ['wifi'], subscribe: () => () => undefined },
}));

// Each composition starts the first boot's reads. Under Jest the platform's HTTP client never answers, so a real
// read would hold its 15 s time bound open after the file has ended, and Jest would have to kill the worker.
beforeEach(() => {
  jest.spyOn(ApiClient.prototype, 'fetchSettings').mockResolvedValue(AppSettings.defaults);
  jest.spyOn(ApiClient.prototype, 'fetchNavigation').mockResolvedValue([]);
  jest.spyOn(ApiClient.prototype, 'fetchPopup').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the composition root', () => {
  it('hands the inbox screen, the shell and the background handler one store: the runtime’s own', async () => {
    const services = createAppServices();
    expect(services.inbox).toBe(NotificationInboxRepository.instance);
    expect(services.shell.inbox).toBe(services.inbox);

    // The same object, not only the same storage: a message stored in the background reaches the UI's listeners.
    const save = jest.spyOn(services.inbox, 'saveRemoteMessage').mockResolvedValue({} as never);
    const message: PushMessage = { messageId: 'm1', data: { title: 'Stored in the background' } };
    await createBackgroundMessageHandler()(message);
    expect(save).toHaveBeenCalledWith(message);
  });

  it('tells the shell when a back press that no screen took leaves the app', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const services = createAppServices();
    // Works although the handler is already registered, because that handler looks up `leftByBack`
    // on the controller at each press.
    const left = jest.spyOn(services.controller, 'leftByBack');
    // Back listeners are asked newest first until one returns true, so this one stands for a
    // screen that takes the press before the exit handler hears it.
    const screen = BackHandler.addEventListener('hardwareBackPress', () => true);
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(left).not.toHaveBeenCalled();
    screen.remove();
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(left).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });

  it('starts the first boot’s connectivity query as it makes the services, and the three reads on its answer', async () => {
    const calls: string[] = [];
    const spies = [
      jest.spyOn(connectivity, 'current').mockImplementation(async () => {
        calls.push('connectivity');
        return ['wifi'];
      }),
      jest.spyOn(ApiClient.prototype, 'fetchSettings').mockImplementation(async () => {
        calls.push('settings');
        return AppSettings.defaults;
      }),
      jest.spyOn(ApiClient.prototype, 'fetchNavigation').mockImplementation(async () => {
        calls.push('navigation');
        return [];
      }),
      jest.spyOn(ApiClient.prototype, 'fetchPopup').mockImplementation(async () => {
        calls.push('popup');
        return undefined;
      }),
    ];
    try {
      createAppServices();
      expect(calls).toEqual(['connectivity']);
      await Promise.resolve();
      await Promise.resolve();
      expect(calls).toEqual(['connectivity', 'settings', 'navigation', 'popup']);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('makes the runtime’s services once: a root mounted again gets the same shell', () => {
    expect(runtimeServices().controller).toBe(runtimeServices().controller);
  });
});
