import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

type AnyNavigation = NavigationProp<ParamListBase>;

/** The navigation of the root-stack route that holds the calling screen (the "Tabs" route for tab screens). */
function holdingRoute(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent<AnyNavigation>(); parent; parent = current.getParent<AnyNavigation>()) {
    current = parent;
  }
  return current;
}

/**
 * Calls the latest `onFocus` each time the root-stack route holding this screen comes to the top, including its
 * first showing. Moving between tabs inside that route is not a focus change.
 */
export function useStackFocus(onFocus: () => void): void {
  const navigation = useNavigation<AnyNavigation>();
  const latest = useRef(onFocus);
  const holder = holdingRoute(navigation);

  // Declared first, so the subscription below already sees this render's callback.
  useEffect(() => {
    latest.current = onFocus;
  });

  useEffect(() => {
    // The first focus notice can arrive after mounting, when the route already counts as focused:
    // remember that one was handled so it is not called twice.
    let focused = holder.isFocused();
    if (focused) latest.current();
    const offFocus = holder.addListener('focus', () => {
      if (focused) return;
      focused = true;
      latest.current();
    });
    const offBlur = holder.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [holder]);
}
