/**
 * Both platforms' deviceInfo objects resolve to these records, in which an unknown value is an
 * empty text, never null.
 */
export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface AndroidDeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  /** The Android release, for example "14". */
  readonly release: string;
}

export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  androidInfo(): Promise<AndroidDeviceInfo>;
}
