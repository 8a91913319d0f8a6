/*
 * Checks the texts of the not-found page and its way home.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { NotFoundScreen } from './NotFoundScreen';
import { renderRoute } from '../../testing/renderRoute';

test('says the page is not found and leads home, to the tab shell beneath', () => {
  // Tabs lies beneath, so a final stack of Tabs alone shows that the page was popped and not
  // covered by another screen.
  const view = renderRoute(NotFoundScreen, { route: 'NotFound', below: [{ name: 'Tabs' }] });
  expect(screen.getByRole('header', { name: 'Page not found' })).toBeOnTheScreen();
  expect(screen.getByText('There is no page at this address.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
  expect(view.stack()).toEqual(['Tabs']);
});
