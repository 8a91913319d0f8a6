import type { DocumentTitleOptions } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';

const APP_NAME = 'vintora';

/** The browser tab reads "<screen> · vintora", or the app's name alone where a screen has no name of its own. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} · ${APP_NAME}` : APP_NAME),
};

/** Names the screen after what it shows, once that is known (browser history and shared tabs read it). */
export function usePageTitle(title: string | undefined): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
}
