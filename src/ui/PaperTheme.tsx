import React, { type ReactNode } from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { appTheme } from '../theme';

import { AppIcon } from './AppIcon';

/*
 * Paper's theme is given where Paper's components are drawn, not around the whole app: the splash, the app's
 * first frame, draws nothing of Paper, so none of Paper's code (its providers, its themes and their colour
 * library) runs before that frame. Each wrapper is part of the piece it wraps from that piece's first mount, so
 * adding it never mounts what is under it again.
 */

/**
 * The app's theme for the Paper components within. It draws no view of its own, so it may wrap a bar, a modal or
 * a screen without changing their layout. Paper's icons are not set up here: a piece that draws them uses
 * `PaperPage`.
 */
export function PaperTheme({ children }: { readonly children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}

// Paper draws its own icons (the back arrow, a menu's button) through the app's SVG icons, not an icon font.
const paperSettings: React.ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, size, color, testID }) => (
    <AppIcon name={String(name)} size={size} color={color} testID={testID} />
  ),
};

/**
 * A whole page of Paper's components (the inbox): the app's theme, Paper's icons drawn with the app's own, and
 * the host over the page in which Paper's menus open. It lays out as a view that fills its parent.
 */
export function PaperPage({ children }: { readonly children: ReactNode }) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
