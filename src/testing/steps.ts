import { act, fireEvent, screen } from '@testing-library/react-native';

/** Lets pending answers and the renders they cause run to the end. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** Moves Jest's fake clock on, then lets what the timers started settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** Replaces the text of the field found by its placeholder, as one edit. */
export async function typeInto(placeholder: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  });
}
