import { render, screen } from '@testing-library/react-native';
import Svg from 'react-native-svg';

import { AppLogo } from './AppLogo';

test('the logo is one named image, and its drawing carries no accessibility props of its own', () => {
  render(<AppLogo size={40} />);
  expect(screen.getByRole('image', { name: 'vintora' })).toBeOnTheScreen();
  // On the web the drawing's props land on the page's <svg>, where React warns about every one it does not know.
  const drawing = screen.UNSAFE_getByType(Svg);
  expect(Object.keys(drawing.props).filter((name) => /^(accessib|aria-|role$)/.test(name))).toEqual([]);
});
