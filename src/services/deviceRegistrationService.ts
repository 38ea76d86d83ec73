import type { DeviceInfo } from '../platform/deviceInfo/types';
import type { PushMessaging } from '../platform/pushMessaging/types';
import type { Unsubscribe } from '../shared/broadcast';

import type { ApiClient } from './apiClient';

/**
 * Tells the backend which push token reaches this installation, and again whenever the token changes.
 * `register` catches nothing: its caller starts it without waiting and drops a failure. It may run again (each
 * Retry boot posts anew); the first post that succeeds starts the one refresh subscription, which no later post,
 * failed or not, replaces, so there is never a second one nor, after a success, none.
 */
export class DeviceRegistrationService {
  private readonly api: Pick<ApiClient, 'registerDevice'>;
  private readonly messaging: PushMessaging;
  private readonly deviceInfo: DeviceInfo;
  private unsubscribeRefresh?: Unsubscribe;
  /** The body of the latest post that succeeded; refreshes send it with the new token. */
  private registeredBody?: Record<string, string>;
  private disposed = false;

  constructor(deps: {
    api: Pick<ApiClient, 'registerDevice'>;
    messaging: PushMessaging;
    deviceInfo: DeviceInfo;
  }) {
    this.api = deps.api;
    this.messaging = deps.messaging;
    this.deviceInfo = deps.deviceInfo;
  }

  async register(): Promise<void> {
    // The answer does not matter: a token is registered whether or not the user lets the app notify.
    await this.messaging.requestPermission();
    const token = await this.messaging.getToken();
    if (!token) return;

    const packageInfo = await this.deviceInfo.packageInfo();
    const device = await this.deviceInfo.androidInfo();
    // The body's keys go out in this order.
    const body: Record<string, string> = {
      device_token: token,
      platform: 'android',
      app_version: `${packageInfo.versionName}+${packageInfo.buildNumber}`,
      device_name: `${device.manufacturer} ${device.model}`.trim(),
      os_version: `Android ${device.release}`,
    };

    await this.api.registerDevice(body);

    // The shell may have gone while the post was under way.
    if (this.disposed) return;
    this.registeredBody = body;
    if (this.unsubscribeRefresh) return;
    this.unsubscribeRefresh = this.messaging.onTokenRefresh((newToken) => {
      if (!newToken || !this.registeredBody) return;
      this.api.registerDevice({ ...this.registeredBody, device_token: newToken }).catch(() => {
        // Dropped: the next refresh or the next start registers again.
      });
    });
  }

  /** Ends the token-refresh subscription; called when the shell goes. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribeRefresh?.();
    this.unsubscribeRefresh = undefined;
  }
}
