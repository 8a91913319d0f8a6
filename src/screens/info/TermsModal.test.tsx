/*
 * Renders the terms sheet above the tabs and checks its texts, numbering and closing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TermsModal } from './TermsModal';
import { config } from '../../config';
import { renderRoute } from '../../testing/renderRoute';

describe('TermsModal', () => {
  test('lists the six numbered terms in order, ends with the legal address, and closes', () => {
    const view = renderRoute(TermsModal, { route: 'Terms', below: [{ name: 'Tabs' }] });
    expect(screen.getByText('Last updated · May 11, 2026')).toBeOnTheScreen();
    expect(screen.getByText('Please read these terms carefully. They govern how you use vintora.')).toBeOnTheScreen();

    const titles = ['Use of the App', 'Content', 'Accounts', 'Privacy', 'Changes', 'Contact'];
    // Compares the whole list, sheet title first, so a missing, added or moved term fails.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Terms & Conditions', ...titles]);
    // Index 0 must show as 1, up to 6 for the last title.
    titles.forEach((_title, i) => expect(screen.getByText(String(i + 1))).toBeOnTheScreen());
    // The dots are escaped to match literally, and the $ demands that the address ends the text.
    expect(screen.getByText(new RegExp(`${config.legalEmail.replace(/\./g, '\\.')}$`))).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(view.stack()).toEqual(['Tabs']);
  });
});
