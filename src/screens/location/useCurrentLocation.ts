import { useEffect, useRef, useState } from 'react';

import { formatAddress } from '../../places/useLocation';
import { location as deviceLocation } from '../../platform/location';
import { withPositionLimit } from '../../platform/withPositionLimit';
import { useLocationStore, type ChosenLocation } from '../../stores/useLocationStore';

/** Reads the device position and turns it into a location to keep; null when permission is refused. */
export async function locateDevice(): Promise<ChosenLocation | null> {
  const store = useLocationStore.getState();
  if (store.permission !== 'granted') {
    const answer = await deviceLocation.requestPermission();
    useLocationStore.getState().setPermission(answer === 'granted' ? 'granted' : 'denied');
    if (answer !== 'granted') return null;
  }
  // The adapter has its own limit; this one also covers an adapter that never settles.
  const position = await withPositionLimit(deviceLocation.getCurrentPosition());
  const [place] = await deviceLocation.reverseGeocode(position);
  const formatted = place ? formatAddress(place) : null;
  const named = place ? [place.district, place.subregion, place.city].find((part) => !!part) : undefined;
  return {
    label: named ?? 'Current location',
    address: formatted?.address ?? 'Current location',
    coords: { latitude: position.latitude, longitude: position.longitude },
    source: 'gps',
  };
}

/** The sheet's "use my current location" action: stores the position and calls `onDone`. */
export function useCurrentLocation(onDone: () => void): { locating: boolean; locate: () => void } {
  const [locating, setLocating] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const locate = () => {
    if (busy.current) return;
    busy.current = true;
    setLocating(true);
    locateDevice()
      .then(
        (chosen) => {
          if (!chosen || !mounted.current) return;
          useLocationStore.getState().setCurrent(chosen);
          done.current();
        },
        () => undefined,
      )
      .finally(() => {
        busy.current = false;
        if (mounted.current) setLocating(false);
      });
  };

  return { locating, locate };
}
