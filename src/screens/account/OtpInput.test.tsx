/*
 * Checks the code cells by themselves, with the test in the owner's place: it passes the code in
 * and records what onChange hands back. Since most owners here never store the new code, each test
 * looks at one edit. Focus moves are observed through a spy on the platform input, because the
 * component reports them to nobody.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { OtpInput } from './OtpInput';

/**
 * Cells are numbered from 1 in their labels, while the component counts them from 0.
 */
const cell = (n: number) => screen.getByLabelText(`Code digit ${n} of 4`);
const cellTexts = () => [1, 2, 3, 4].map((n) => cell(n).props.value as string);

// The cells are the platform's inputs; which one was asked to take focus is read from the calls' receivers.
const focusSpy = jest.spyOn(TextInput.prototype, 'focus');
/**
 * A focus call carries no arguments, so the cell is known only from the object the method was
 * called on.
 */
const focusedCells = () =>
  focusSpy.mock.contexts.map((input) => (input as { props: { accessibilityLabel: string } }).props.accessibilityLabel);

// Clears the recorded calls but keeps the spy in place, so each test sees only its own focus
// moves.
beforeEach(() => focusSpy.mockClear());

describe('OtpInput', () => {
  test('shows one character of the code per cell and leaves the rest empty', () => {
    render(<OtpInput value="12" onChange={() => {}} />);
    expect(cellTexts()).toEqual(['1', '2', '', '']);
    expect(focusedCells()).toEqual([]);
  });

  test.each<[string, string, number, string, string, number | null]>([
    ['typing in the first cell', '', 1, '1', '1', 2],
    ['typing in the next cell', '1', 2, '2', '12', 3],
    ['typing in the last cell keeps the focus there', '123', 4, '4', '1234', null],
    ['typing over a filled cell keeps the new character', '1234', 1, '15', '5234', 2],
    ['a pasted code stays in its cell', '', 1, '1234', '4', 2],
    ['clearing a middle cell closes the gap', '1234', 2, '', '134', null],
    ['a cell typed after a gap joins the code without the gap', '12', 4, '9', '129', null],
  ])('%s', (_case, value, cellNumber, typed, expectedCode, focusedNumber) => {
    // The last case traced: '12' gives the cells '1', '2', '' and '', a 9 in the fourth makes them
    // '1', '2', '' and '9', and joining them yields '129'. As the fourth is the last cell, the
    // focus stays.
    const onChange = jest.fn();
    render(<OtpInput value={value} onChange={onChange} />);
    fireEvent.changeText(cell(cellNumber), typed);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(expectedCode);
    expect(focusedCells()).toEqual(focusedNumber === null ? [] : [`Code digit ${focusedNumber} of 4`]);
  });

  test('after a cleared cell the owner’s new code redraws the cells shifted left', () => {
    // The owner's answer to clearing the 2 in '1234' is '134', so 3 and 4 each move one cell left
    // and the last one empties.
    const { rerender } = render(<OtpInput value="1234" onChange={() => {}} />);
    rerender(<OtpInput value="134" onChange={() => {}} />);
    expect(cellTexts()).toEqual(['1', '3', '4', '']);
  });

  test.each<[string, string, number, string[]]>([
    ['in an empty cell moves back one cell', '12', 3, ['Code digit 2 of 4']],
    ['in the empty first cell does nothing', '', 1, []],
    ['in a filled cell stays put', '12', 2, []],
  ])('Backspace %s', (_case, value, cellNumber, focused) => {
    const onChange = jest.fn();
    const preventDefault = jest.fn();
    render(<OtpInput value={value} onChange={onChange} />);
    fireEvent(cell(cellNumber), 'keyPress', { nativeEvent: { key: 'Backspace' }, preventDefault });
    expect(focusedCells()).toEqual(focused);
    // Moving back never clears the previous cell by itself, nor lets the key delete there (a browser would).
    expect(onChange).not.toHaveBeenCalled();
    // The key's default action is stopped exactly when the focus moves: once in the first case,
    // not at all in the other two.
    expect(preventDefault).toHaveBeenCalledTimes(focused.length);
  });

  test('draws as many cells as asked for', () => {
    render(<OtpInput length={6} value="" onChange={() => {}} />);
    // The label carries the total as well, so the pattern proves that both the number of cells and
    // their wording follow the length.
    expect(screen.getAllByLabelText(/^Code digit \d of 6$/)).toHaveLength(6);
  });
});
