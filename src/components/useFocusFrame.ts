import { useState } from 'react';

import { focusFrame } from '../theme/tokens';

/** Whether a field holds the focus, the handlers its input needs to say so, and the frame style that shows it. */
export function useFocusFrame() {
  const [focused, setFocused] = useState(false);
  return {
    frame: focused ? focusFrame : null,
    handlers: { onFocus: () => setFocused(true), onBlur: () => setFocused(false) },
  };
}
