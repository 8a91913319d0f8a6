/*
 * Hands one fixed theme down by context; the context's default is that same theme, so useTheme
 * also works outside a provider.
 */
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

import type { Theme } from './tokens';
import { theme } from './tokens';

const ThemeContext = createContext<Theme>(theme);

export function ThemeProvider({ children }: { children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
