/** The language the phone is set to. */
export interface DeviceLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

export interface DeviceLocaleSource {
  read(): Promise<DeviceLocale>;
}
