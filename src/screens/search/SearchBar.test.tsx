/*
 * Renders SearchBar with a fixed value and checks the clear button, the placeholder and the
 * callbacks. The value is a plain prop that the tests never feed back, so an edit or a press shows
 * up only in the mock functions.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SearchBar } from './SearchBar';

describe('SearchBar', () => {
  // The lone space matters: the button depends on the untrimmed length, so ' ' has length 1 and
  // can still be cleared.
  test.each([
    ['empty', '', false],
    ['a lone space', ' ', true],
    ['a word', 'ramen', true],
  ])('with %s the clear button shows: %p', (_case, value, shown) => {
    render(<SearchBar value={value} onChangeText={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Clear search' }) !== null).toBe(shown);
  });

  test('shows its default placeholder', () => {
    render(<SearchBar value="" onChangeText={() => undefined} />);
    expect(screen.getByPlaceholderText('Search dishes...')).toBeTruthy();
  });

  // The two callbacks are alternatives: a given onClear replaces the call to onChangeText.
  test('clearing calls onClear when given, and nothing else', () => {
    const onChangeText = jest.fn();
    const onClear = jest.fn();
    render(<SearchBar value="ramen" onChangeText={onChangeText} onClear={onClear} />);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onChangeText).not.toHaveBeenCalled();
  });

  // The fallback goes through the same callback as typing.
  test('without onClear, clearing sets the text to ""', () => {
    const onChangeText = jest.fn();
    render(<SearchBar value="ramen" onChangeText={onChangeText} />);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(onChangeText).toHaveBeenCalledWith('');
  });

  test('edits report the new text', () => {
    const onChangeText = jest.fn();
    render(<SearchBar value="" onChangeText={onChangeText} placeholder="Find" />);
    fireEvent.changeText(screen.getByPlaceholderText('Find'), 'pho');
    expect(onChangeText).toHaveBeenCalledWith('pho');
  });
});
