/*
 * Exercises the browser's sheet in two ways: the choice of the nearest height as a plain function,
 * and the whole frame inside a real stack navigator. The rendered tests open the sheet by a button
 * on the screen beneath, then resize or close it through its own controls. They wait with find
 * queries because navigation and the moves finish later than the press.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { SheetDetents } from './SheetFrame.types';
import { nearestDetent, SheetFrame } from './SheetFrame.web';

const Stack = createNativeStackNavigator();

/**
 * The screen beneath matters for closing too: the frame goes back only if the navigator has
 * somewhere to go back to.
 */
function renderSheet(detents: SheetDetents) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Under">
          {({ navigation }) => (
            <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Sheet')}>
              <Text>Open sheet</Text>
            </Pressable>
          )}
        </Stack.Screen>
        <Stack.Screen name="Sheet">
          {() => (
            <SheetFrame detents={detents} title="Opening hours">
              <Text>Sheet content</Text>
            </SheetFrame>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// The second case is 40 from 100 and 60 from 200, so it takes step 0. A target of 20 also gives
// step 0, since closing is decided before this function is called.
test.each([
  [[100, 200], 160, 1],
  [[100, 200], 140, 0],
  [[100, 200], 20, 0],
  [[300], 999, 0],
])('among %j a drag to %d settles on step %d', (heights, target, expected) => {
  expect(nearestDetent(heights, target)).toBe(expected);
});

test('a half-or-full sheet opens at half height and its grabber expands and collapses it', async () => {
  renderSheet([0.5, 1]);
  fireEvent.press(screen.getByText('Open sheet'));
  expect(await screen.findByText('Sheet content')).toBeOnTheScreen();
  // The dialog is announced by what it shows.
  expect(screen.getByLabelText('Opening hours')).toHaveProp('role', 'dialog');
  fireEvent.press(screen.getByRole('button', { name: 'Expand sheet' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Collapse sheet' }));
  expect(await screen.findByRole('button', { name: 'Expand sheet' })).toBeOnTheScreen();
  // The collapse moves the sheet for a while yet; its frames must land inside the test, not after it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
});

test('a full-height sheet offers no resizing, and the backdrop closes it', async () => {
  renderSheet([1]);
  fireEvent.press(screen.getByText('Open sheet'));
  expect(await screen.findByText('Sheet content')).toBeOnTheScreen();
  // The pattern would also match the "Open sheet" button, so this holds only while the screen
  // beneath is out of the query's reach.
  expect(screen.queryByRole('button', { name: /sheet/ })).toBeNull();
  // The backdrop lies beside the modal dialog, so the query treats it as hidden unless told
  // otherwise.
  fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
  expect(await screen.findByText('Open sheet', {}, { timeout: 3000 })).toBeOnTheScreen();
  expect(screen.queryByText('Sheet content')).toBeNull();
});
