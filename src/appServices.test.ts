import { createAppServices, createBackgroundMessageHandler } from './appServices';
import { NotificationInboxRepository } from './inbox/notificationInboxRepository';
import type { PushMessage } from './models/pushMessage';

// The background handler checks for the Firebase app first; Jest has no native Firebase.
jest.mock('./platform/pushMessaging', () => ({
  ...jest.requireActual('./platform/pushMessaging'),
  initializeFirebaseApp: jest.fn(async () => undefined),
}));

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
});
