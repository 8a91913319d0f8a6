/*
 * Serves the location contract from expo-location. Both permission calls pass their status through
 * one mapping, and the position request runs under the shared time limit.
 */
import * as Location from 'expo-location';

import type { LocationAdapter, LocationPermissionAnswer } from './location.types';
import { withPositionLimit } from './withPositionLimit';

/**
 * Whatever is neither a grant nor a denial, including the undefined that `?.` yields for a missing
 * response, reads as 'undetermined'.
 */
function answer(status: Location.PermissionStatus | undefined): LocationPermissionAnswer {
  if (status === Location.PermissionStatus.GRANTED) return 'granted';
  if (status === Location.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

export const location: LocationAdapter = {
  async getPermission() {
    return answer((await Location.getForegroundPermissionsAsync())?.status);
  },
  async requestPermission() {
    return answer((await Location.requestForegroundPermissionsAsync())?.status);
  },
  async getCurrentPosition() {
    const position = await withPositionLimit(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
    );
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
  async reverseGeocode(position) {
    const places = await Location.reverseGeocodeAsync(position);
    // A null or undefined answer becomes an empty list; copying field by field keeps the
    // geocoder's other fields out of the result.
    return (places ?? []).map((place) => ({
      district: place.district,
      subregion: place.subregion,
      city: place.city,
      region: place.region,
      country: place.country,
      isoCountryCode: place.isoCountryCode,
    }));
  },
};
