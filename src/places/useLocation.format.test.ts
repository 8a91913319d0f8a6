/*
 * Checks how a geocoded place is turned into a short label and an address line. Rows of place,
 * expected label and expected address go through formatAddress, with no hook rendered.
 */
import { formatAddress } from './useLocation';

describe('formatAddress', () => {
  // The sub-region row passes an empty district: an empty string must fall through to the next
  // field just as a missing one does. With only a country, the label stays generic and Iceland
  // becomes the address.
  test.each([
    [
      'district first',
      {
        district: 'Soho',
        subregion: 'Westminster',
        city: 'London',
        region: 'England',
        country: 'United Kingdom',
        isoCountryCode: 'GB',
      },
      'Soho',
      'London, England',
    ],
    [
      'sub-region when no district',
      { district: '', subregion: 'Kings County', city: 'Brooklyn', region: 'New York', isoCountryCode: 'US' },
      'Kings County',
      'Brooklyn, New York',
    ],
    [
      'city when nothing finer',
      { city: 'Lyon', region: 'Auvergne-Rhône-Alpes', country: 'France', isoCountryCode: 'FR' },
      'Lyon',
      'Lyon, Auvergne-Rhône-Alpes',
    ],
    [
      'US never shows the country',
      { city: 'Austin', region: '', country: 'United States', isoCountryCode: 'US' },
      'Austin',
      'Austin',
    ],
    [
      'elsewhere the country stands in for a missing region',
      { city: 'Lisbon', region: null, country: 'Portugal', isoCountryCode: 'PT' },
      'Lisbon',
      'Lisbon, Portugal',
    ],
    ['nothing known', {}, 'Near You', 'Current location'],
    ['only a country', { country: 'Iceland', isoCountryCode: 'IS' }, 'Near You', 'Iceland'],
  ])('%s', (_case, place, label, address) => {
    expect(formatAddress(place)).toEqual({ label, address });
  });
});
