/*
 * Runs the registration service against fakes for messaging and device information and an api that
 * records posts, so the checks rest on the exact JSON sent and on how many refresh listeners are
 * live. Each test gets its own fakes from `setup` and calls `register`; many then push a new token
 * through the messaging fake. A refresh post is started without anyone waiting for it, so tests
 * that depend on its outcome await `settle` before they go on.
 */
import { FakeDeviceInfo } from '../../test/fakeDeviceInfo';
import { FakePushMessaging } from '../../test/fakePushMessaging';
import { settle } from '../../test/settle';
import { failOnUnhandledRejections } from '../../test/unhandledRejections';

import { DeviceRegistrationService } from './deviceRegistrationService';

/** Records every body as the JSON text it would be sent as; `fail` makes the next posts reject. */
class RecordingApi {
  /**
   * Kept as text because `toEqual` on objects ignores key order, which these tests also check.
   */
  readonly posted: string[] = [];
  fail?: Error;
  private pending: (() => void)[] = [];
  holdPosts = false;

  async registerDevice(body: Readonly<Record<string, string>>): Promise<void> {
    this.posted.push(JSON.stringify(body));
    // The body is recorded before the wait, so a test can see a post that is still open. `fail` is
    // read only after it, so its value once the post resumes decides the outcome.
    if (this.holdPosts) await new Promise<void>((resolve) => this.pending.push(resolve));
    if (this.fail) throw this.fail;
  }

  release(): void {
    // `splice(0)` empties the list while handing over its resolvers, so a later `release` touches
    // only posts held since.
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

failOnUnhandledRejections(settle);

/**
 * `make` builds further services over the same fakes, which lets a test play a second boot against
 * one messaging source.
 */
function setup(device: ConstructorParameters<typeof FakeDeviceInfo>[0] = {}) {
  const api = new RecordingApi();
  const messaging = new FakePushMessaging();
  const deviceInfo = new FakeDeviceInfo(device);
  const make = () => new DeviceRegistrationService({ api, messaging, deviceInfo });
  return { api, messaging, deviceInfo, make, service: make() };
}

const FIRST_BODY =
  '{"device_token":"token-1","platform":"android","app_version":"1.4.0+12","device_name":"Google Pixel 8","os_version":"Android 14"}';

describe('register', () => {
  it('asks for permission, then posts the body with its keys in order and the device values', async () => {
    const { api, messaging, service } = setup();

    await service.register();

    expect(messaging.permissionRequests).toBe(1);
    expect(api.posted).toEqual([FIRST_BODY]);
  });

  // The two parts are joined with one space and only the ends are trimmed: ' OnePlus ' and '
  // CPH2449 ' keep three spaces between them, while 'Google' with an empty model loses its
  // trailing one.
  it.each([
    ['both empty', '', '', ''],
    ['no manufacturer', '', 'Pixel 8', 'Pixel 8'],
    ['no model', 'Google', '', 'Google'],
    ['a model that repeats the manufacturer', 'samsung', 'samsung SM-G991B', 'samsung samsung SM-G991B'],
    ['white space at the ends', ' OnePlus ', ' CPH2449 ', 'OnePlus   CPH2449'],
  ])('names the device from %s', async (_, manufacturer, model, deviceName) => {
    const { api, service } = setup({ android: { manufacturer, model } });

    await service.register();

    expect(JSON.parse(api.posted[0]!).device_name).toBe(deviceName);
  });

  // Unlike the device name, the system version is not trimmed, so an empty release leaves 'Android
  // ' with its space.
  it.each([
    ['an empty version', { versionName: '', buildNumber: '' }, { release: '' }, '+', 'Android '],
    [
      'a pre-release version',
      { versionName: '2.0.0-beta.1', buildNumber: '7' },
      { release: '15' },
      '2.0.0-beta.1+7',
      'Android 15',
    ],
  ])('reports %s as it is', async (_, pkg, android, appVersion, osVersion) => {
    const { api, service } = setup({ package: pkg, android });

    await service.register();

    expect(JSON.parse(api.posted[0]!)).toMatchObject({ app_version: appVersion, os_version: osVersion });
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends nothing and does not follow refreshes with %s', async (_, token) => {
    const { api, messaging, service } = setup();
    messaging.token = token;

    await service.register();
    messaging.refreshToken('token-2');

    expect(api.posted).toEqual([]);
    expect(messaging.listenerCounts.refreshes).toBe(0);
  });

  // All three are awaited ahead of the post, so a rejection in any of them leaves `register`
  // before it can send or subscribe.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the permission request', (s) => (s.messaging.failPermission = new Error('failed'))],
    ['the token', (s) => (s.messaging.failToken = new Error('failed'))],
    ['the device information', (s) => (s.deviceInfo.failAndroidInfo = new Error('failed'))],
  ])('fails with %s, before posting anything', async (_, breakIt) => {
    const s = setup();
    breakIt(s);

    await expect(s.service.register()).rejects.toThrow('failed');
    expect(s.api.posted).toEqual([]);
    expect(s.messaging.listenerCounts.refreshes).toBe(0);
  });

  it('fails with the post’s error and follows no refreshes when the first post fails', async () => {
    const { api, messaging, service } = setup();
    api.fail = new Error('backend down');

    await expect(service.register()).rejects.toThrow('backend down');
    api.fail = undefined;
    messaging.refreshToken('token-2');

    // The failed post is in the list too, since recording comes before the throw; a single entry
    // means the refresh added none.
    expect(api.posted).toEqual([FIRST_BODY]);
    expect(messaging.listenerCounts.refreshes).toBe(0);
  });
});

describe('token refresh', () => {
  it('posts the first body again with only the token changed, keys in the same order', async () => {
    const { api, messaging, deviceInfo, service } = setup();
    await service.register();
    // Later changes to the device are not read again: the refresh reuses the first body.
    deviceInfo.androidValues = { manufacturer: 'Other', model: 'Phone', release: '99' };

    messaging.refreshToken('token-2');
    await settle();

    expect(api.posted).toEqual([FIRST_BODY, FIRST_BODY.replace('"token-1"', '"token-2"')]);
  });

  it('does not wait for a refresh post, and drops a failed one while staying subscribed', async () => {
    const { api, messaging, service } = setup();
    await service.register();
    api.holdPosts = true;
    api.fail = new Error('offline');

    messaging.refreshToken('token-2');
    messaging.refreshToken('token-3');
    // Checked without settling first: the listener posts synchronously, so the first registration
    // and two held refreshes already make three.
    expect(api.posted).toHaveLength(3);
    api.release();
    await settle();
    // `fail` may be cleared only after settling, or the released posts would succeed and no
    // failure would be dropped.
    api.holdPosts = false;
    api.fail = undefined;
    messaging.refreshToken('token-4');
    await settle();

    expect(api.posted.map((body) => JSON.parse(body).device_token)).toEqual([
      'token-1',
      'token-2',
      'token-3',
      'token-4',
    ]);
  });

  it('ignores an empty refreshed token', async () => {
    const { api, messaging, service } = setup();
    await service.register();

    messaging.refreshToken('');
    await settle();

    expect(api.posted).toEqual([FIRST_BODY]);
  });
});

describe('dispose', () => {
  it('leaves only the newest registration posting refreshes after a second boot', async () => {
    const { api, messaging, make, service } = setup();
    await service.register();
    service.dispose();
    // A new service is needed, because a disposed one never subscribes again.
    await make().register();

    messaging.refreshToken('token-2');
    await settle();

    expect(api.posted.map((body) => JSON.parse(body).device_token)).toEqual([
      'token-1',
      'token-1',
      'token-2',
    ]);
    expect(messaging.listenerCounts.refreshes).toBe(1);
  });

  it('makes no refresh subscription when disposed while the first post is under way', async () => {
    const { api, messaging, service } = setup();
    api.holdPosts = true;

    // Not awaited here, since the held post cannot finish until `release`.
    const registering = service.register();
    await settle();
    // No subscription exists yet for `dispose` to end, so only the flag `register` reads after its
    // post can prevent one.
    service.dispose();
    api.release();
    await registering;

    expect(messaging.listenerCounts.refreshes).toBe(0);
  });
});
