/*
 * Answers package and device lookups from in-memory values, read at each call, so a test may
 * change them between calls.
 */
import type { AndroidDeviceInfo, DeviceInfo, PackageInfo } from '../src/platform/deviceInfo/types';

/** Device and package information as set by the test; `failAndroidInfo` makes the device lookup fail. */
export class FakeDeviceInfo implements DeviceInfo {
  packageValues: PackageInfo = { versionName: '1.4.0', buildNumber: '12' };
  androidValues: AndroidDeviceInfo = { manufacturer: 'Google', model: 'Pixel 8', release: '14' };
  failAndroidInfo?: Error;

  constructor(values: { package?: Partial<PackageInfo>; android?: Partial<AndroidDeviceInfo> } = {}) {
    // The field defaults are already set here, so `{ package: { buildNumber: '13' } }` keeps
    // versionName '1.4.0'.
    this.packageValues = { ...this.packageValues, ...values.package };
    this.androidValues = { ...this.androidValues, ...values.android };
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.packageValues;
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    // Rejects every lookup until the field is cleared; `packageInfo` is unaffected.
    if (this.failAndroidInfo) throw this.failAndroidInfo;
    return this.androidValues;
  }
}
