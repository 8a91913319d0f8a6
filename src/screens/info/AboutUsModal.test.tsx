import { fireEvent, screen } from '@testing-library/react-native';

import { AboutUsModal } from './AboutUsModal';
import { config } from '../../config';
import { renderRoute } from '../../testing/renderRoute';

describe('AboutUsModal', () => {
  test('tells what the app is, gives the contact address, and closes back to where it was opened', () => {
    const view = renderRoute(AboutUsModal, { route: 'AboutUs', below: [{ name: 'Tabs' }] });
    expect(screen.getByRole('header', { name: 'About' })).toBeOnTheScreen();
    for (const text of [
      'vintora',
      'A visual-first way to discover food.',
      'Version 1.0.0',
      'Find dishes & restaurants instantly',
      'Heart dishes for quick access later',
      'Made with love',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText(config.contactEmail)).toBeOnTheScreen();
    // A year written into the page would go stale; the footer names none.
    expect(screen.queryByText(/\b20\d\d\b/)).toBeNull();
    // The address sits on its own line under the invitation (line breaks read as spaces here).
    expect(screen.getByText(`Have feedback or feature requests? Reach us at ${config.contactEmail}`)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(view.stack()).toEqual(['Tabs']);
  });
});
