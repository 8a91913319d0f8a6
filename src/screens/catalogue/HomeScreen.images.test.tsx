import { screen, within } from '@testing-library/react-native';
import { Dimensions, PixelRatio } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { HomeScreen } from './HomeScreen';
import { api } from '../../backend/api';
import type { HomeFeed } from '../../backend/records';
import { cardSizeOf } from '../../components/DishCard';
import { IMAGE_WIDTHS, requestWidth } from '../../components/sizedImageUrl';
import { config } from '../../config';
import { useLocationStore } from '../../stores/useLocationStore';
import { renderRoute } from '../../testing/renderRoute';
import { cardSizes } from '../../theme/tokens';

// The home feed against the local backend: which address each picture is asked for at.
let feed: HomeFeed;
beforeAll(async () => {
  feed = await api.getHomeFeed();
});
beforeEach(() => {
  useLocationStore.setState({ current: null });
});

const render = `${config.supabaseUrl}/storage/v1/render/image/public/`;
const sourcesIn = (node: ReactTestInstance): string[] =>
  node
    .findAll((n) => typeof n.props.source === 'object' && typeof n.props.source?.uri === 'string')
    .map((n) => n.props.source.uri as string);
const widthOf = (uri: string) => Number(new URL(uri).searchParams.get('width'));

test('every picture of the home feed is asked for at the fixed width at or above the size it is drawn', async () => {
  renderRoute(HomeScreen, { route: 'Tabs' });
  expect(await screen.findByText(feed.trending.title)).toBeOnTheScreen();
  const ratio = PixelRatio.get();

  // The trending card's photo, as wide as the window.
  const heroPath = feed.trending.imageUrl.split('/storage/v1/object/public/')[1];
  const hero = sourcesIn(screen.root).filter((uri) => uri.split('?')[0] === `${render}${heroPath}`);
  expect(hero).toHaveLength(1);
  expect(widthOf(hero[0])).toBe(requestWidth(Dimensions.get('window').width, ratio));

  for (const rail of feed.rails) {
    // The rails below the first screenful are drawn just after it.
    const cards = await within(await screen.findByTestId(`rail-${rail.id}`)).findAllByTestId(/^dish-/);
    const expected = requestWidth(cardSizes[cardSizeOf(rail.cardSize)].width, ratio);
    for (const card of cards) {
      const [uri] = sourcesIn(card);
      expect(uri.startsWith(render)).toBe(true);
      expect(widthOf(uri)).toBe(expected);
    }
  }

  const all = sourcesIn(screen.root);
  expect(all.every((uri) => (IMAGE_WIDTHS as readonly number[]).includes(widthOf(uri)))).toBe(true);
  // The small rail cards and the cover are not asked for at one size.
  expect(new Set(all.map(widthOf)).size).toBeGreaterThan(1);
});
