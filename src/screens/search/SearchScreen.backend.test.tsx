// The search screen against the seeded local backend: what a person finds by typing.
import '../../backend/testing/backendTestkit';

import { fireEvent, screen } from '@testing-library/react-native';

import { useFavoritesStore } from '../../stores/useFavoritesStore';
import { releaseSharedConnection } from '../testing/releaseSharedConnection';
import { renderInShell } from '../testing/renderInShell';
import { typeInto } from '../testing/steps';
import { SearchScreen } from './SearchScreen';

afterAll(releaseSharedConnection);

beforeEach(() => {
  useFavoritesStore.setState({ ids: [], restaurantIds: [], hasHydrated: true });
});

test.each([
  ['pizza', '4 dishes found', 'No restaurants found'],
  ['  RAMEN ', '2 dishes found', 'No restaurants found'],
  ['70%', '1 dish found', 'No restaurants found'],
  ['the', /^\d+ dish(es)? found$|^No dishes found$/, '2 restaurants found'],
  ['zzz', 'No dishes found', 'No restaurants found'],
])('searching %p finds %p and %p', async (text, dishes, restaurants) => {
  renderInShell(SearchScreen, { tab: 'search' });
  await typeInto('Search dishes or restaurants...', text);
  expect(await screen.findByText(dishes, {}, { timeout: 5000 })).toBeTruthy();
  fireEvent(screen.getByText('Restaurants'), 'press');
  expect(await screen.findByText(restaurants)).toBeTruthy();
});
