/*
 * Feeds made-up device locales to the choice of units: a reported system decides, the region
 * stands in when there is none, and metric is the last resort.
 */
import { getLocales } from 'expo-localization';

import { deviceMeasurementSystem } from './measurementSystem';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

test.each([
  ['metric', 'NL', 'metric'],
  ['us', 'US', 'imperial'],
  ['uk', 'GB', 'imperial'],
  [null, 'US', 'imperial'],
  [null, 'GB', 'imperial'],
  [null, 'DE', 'metric'],
  [null, null, 'metric'],
])('a device reporting %s in region %s reads %s distances', (measurementSystem, regionCode, expected) => {
  jest.mocked(getLocales).mockReturnValue([{ measurementSystem, regionCode } as ReturnType<typeof getLocales>[number]]);
  expect(deviceMeasurementSystem()).toBe(expected);
});

test('no locale at all reads metric', () => {
  // The first entry is then undefined, so there is no locale object to read a system or region
  // from.
  jest.mocked(getLocales).mockReturnValue([] as unknown as ReturnType<typeof getLocales>);
  expect(deviceMeasurementSystem()).toBe('metric');
});
