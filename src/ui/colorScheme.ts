// The reader's look as React state, for what draws on a canvas and must paint again when the look changes.
import { useSyncExternalStore } from 'react';
import { currentColorScheme, onColorSchemeChange, type ColorScheme } from './palette';

export function useColorScheme(): ColorScheme {
  return useSyncExternalStore(onColorSchemeChange, currentColorScheme);
}
