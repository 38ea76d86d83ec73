import { type JsonObject, textForm } from './jsonText';

/** The backend's remote switches and store links. */
export class AppSettings {
  static readonly defaults = new AppSettings({});

  readonly maintenanceMode: boolean;
  readonly forceUpdate: boolean;
  readonly latestAndroidVersion?: string;
  readonly latestIosVersion?: string;
  readonly appStoreUrl?: string;
  readonly playStoreUrl?: string;
  readonly apkDownloadUrl?: string;

  /**
   * Only the switches get a default; a missing text stays undefined, which keeps it distinct from
   * an empty text the backend sent.
   */
  constructor(fields: Partial<AppSettings>) {
    this.maintenanceMode = fields.maintenanceMode ?? false;
    this.forceUpdate = fields.forceUpdate ?? false;
    this.latestAndroidVersion = fields.latestAndroidVersion;
    this.latestIosVersion = fields.latestIosVersion;
    this.appStoreUrl = fields.appStoreUrl;
    this.playStoreUrl = fields.playStoreUrl;
    this.apkDownloadUrl = fields.apkDownloadUrl;
  }

  /** `check`, for a caller with a time bound, is called between pieces of a long field's text form. */
  static fromJson(json: JsonObject, check?: () => void): AppSettings {
    return new AppSettings({
      // Only the JSON value true switches: "true" or 1 from a sloppy backend must not lock users out.
      maintenanceMode: json.maintenance_mode === true,
      forceUpdate: json.force_update === true,
      latestAndroidVersion: textForm(json.latest_android_version, check),
      latestIosVersion: textForm(json.latest_ios_version, check),
      appStoreUrl: textForm(json.app_store_url, check),
      playStoreUrl: textForm(json.play_store_url, check),
      apkDownloadUrl: textForm(json.apk_download_url, check),
    });
  }
}
