// Checks that the wrapper defers its require and caches the result, by counting runs of the mock's
// factory.
describe('expoNotifications', () => {
  afterEach(() => jest.resetModules());

  it('loads the library on first use, not with the module that asks for it, and once', () => {
    const loads = jest.fn();
    // Unlike jest.mock, doMock is not hoisted, so the factory can use the counter above.
    jest.doMock('expo-notifications', () => {
      loads();
      return { setNotificationHandler: jest.fn() };
    });
    const { expoNotifications } =
      jest.requireActual<typeof import('./expoNotifications')>('./expoNotifications');
    expect(loads).not.toHaveBeenCalled();
    const first = expoNotifications();
    expect(expoNotifications()).toBe(first);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(first.setNotificationHandler).toEqual(expect.any(Function));
  });
});
