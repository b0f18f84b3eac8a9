/*
 * Turns the JSON reply of an update check into frozen records, replacing unusable values with
 * defaults. The response reader handles the flags and texts itself and hands a nested update
 * object to the target's reader. Both readers share one text conversion, which keeps a missing
 * value apart from a present one.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from './json';

/**
 * Absent and null both give null; other values give their text form, so 15 is read as '15'.
 */
function textOrNull(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonTextForm(value);
}

/** Where to get an app update. */
export class AppUpdateTarget {
  /** The empty text when the reply has none. */
  readonly url: string;
  readonly package: string | null;
  readonly fallbackUrl: string | null;

  constructor(url: string, packageName: string | null, fallbackUrl: string | null) {
    this.url = url;
    this.package = packageName;
    this.fallbackUrl = fallbackUrl;
    // Freezing is shallow, which is enough here because the fields are strings or null.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUpdateTarget {
    return new AppUpdateTarget(
      textOrNull(json.url) ?? '',
      textOrNull(json.package),
      textOrNull(json.fallback_url),
    );
  }
}

/** The reply of the update check; never fails on missing keys. */
export class AppUpdateCheckResponse {
  readonly hasUpdate: boolean;
  readonly isForced: boolean;
  readonly latestVersion: string | null;
  readonly releaseNotes: string | null;
  readonly update: AppUpdateTarget | null;

  constructor(
    hasUpdate: boolean,
    isForced: boolean,
    latestVersion: string | null,
    releaseNotes: string | null,
    update: AppUpdateTarget | null,
  ) {
    this.hasUpdate = hasUpdate;
    this.isForced = isForced;
    this.latestVersion = latestVersion;
    this.releaseNotes = releaseNotes;
    this.update = update;
    Object.freeze(this);
  }

  /** `locale` is part of the reply but not kept. */
  static fromJson(json: JsonObject): AppUpdateCheckResponse {
    // The strict comparisons below keep truthy values such as 1 or 'true' from switching a flag
    // on. An update that is a list or a text becomes null.
    const update = json.update;
    return new AppUpdateCheckResponse(
      json.has_update === true,
      json.is_forced === true,
      textOrNull(json.latest_version),
      textOrNull(json.release_notes),
      isJsonObject(update) ? AppUpdateTarget.fromJson(update) : null,
    );
  }
}
