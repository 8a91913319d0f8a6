export type LocationPermissionAnswer = 'granted' | 'denied' | 'undetermined';

export type DevicePosition = { latitude: number; longitude: number };

/** One reverse-geocoding result, in the device geocoder's terms; any part may be missing. */
export type GeocodedPlace = {
  district?: string | null;
  subregion?: string | null;
  city?: string | null;
  region?: string | null;
  country?: string | null;
  isoCountryCode?: string | null;
};

/** The device's location service. */
export type LocationAdapter = {
  /** The foreground permission as it stands, without asking the person. */
  getPermission(): Promise<LocationPermissionAnswer>;
  /** Asks the person for foreground permission (the platform decides whether a prompt appears). */
  requestPermission(): Promise<LocationPermissionAnswer>;
  /** The current position at balanced accuracy; fails after `POSITION_LIMIT_MS` (withPositionLimit) without an answer. */
  getCurrentPosition(): Promise<DevicePosition>;
  /** Places at the coordinates, best first; an empty list when none is known. */
  reverseGeocode(position: DevicePosition): Promise<GeocodedPlace[]>;
};
