/*
 * Pins the rounding edges of distance labels and the accuracy of the great-circle formula, with
 * plain tables of inputs and expected results.
 */
import { formatDistance, greatCircleMetres } from './formatDistance';

describe('formatDistance', () => {
  // Neighbouring rows sit on either side of a switch. 994 m rounds to 990 and stays in metres,
  // while 995 m rounds to 1000 and so reads as kilometres. Likewise 160 m is about 525 ft, rounded
  // to 520, but 162 m rounds to 530 and turns into miles.
  test.each([
    [0, 'metric', '10 m'],
    [4, 'metric', '10 m'],
    [349, 'metric', '350 m'],
    [994, 'metric', '990 m'],
    [995, 'metric', '1.0 km'],
    [1234, 'metric', '1.2 km'],
    [9949, 'metric', '9.9 km'],
    [9950, 'metric', '10 km'],
    [12_400, 'metric', '12 km'],
    [1_234_567, 'metric', '1,235 km'],
    [-5, 'metric', '10 m'],
    [30, 'imperial', '100 ft'],
    [106, 'imperial', '350 ft'],
    [160, 'imperial', '520 ft'],
    [162, 'imperial', '0.1 mi'],
    [1931, 'imperial', '1.2 mi'],
    [16_012, 'imperial', '9.9 mi'],
    [16_013, 'imperial', '10 mi'],
    [19_312, 'imperial', '12 mi'],
  ] as const)('%d m on a %s device reads %s', (metres, system, text) => {
    expect(formatDistance(metres, system)).toBe(text);
  });
});

describe('greatCircleMetres', () => {
  // The second pair lies 0.2 degrees apart across the date line; the squared sine makes a
  // difference of 359.8 degrees count the same.
  test.each([
    [{ latitude: 52.37403, longitude: 4.88969 }, { latitude: 52.37465, longitude: 4.90037 }, 728],
    [{ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 }, 22_239],
    [{ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20_015_114],
    // Both coordinates differ, far apart and near: each latitude's own cosine counts. The figures are chords on the
    // unit sphere turned into arcs, a formula apart from the one under test.
    [{ latitude: 52.37403, longitude: 4.88969 }, { latitude: 40.71278, longitude: -74.00597 }, 5_862_056],
    [{ latitude: -33.86882, longitude: 151.20929 }, { latitude: 51.50735, longitude: -0.12776 }, 16_993_958],
    [{ latitude: 60, longitude: 10 }, { latitude: 61, longitude: 12 }, 156_054],
  ])('%o to %o is about %d m', (from, to, metres) => {
    expect(Math.round(greatCircleMetres(from, to))).toBe(metres);
  });
});
