import type { HostInstance } from 'react-native';

import { focusForAccessibility } from './accessibilityFocus';

/**
 * Where TalkBack's focus goes back to once a sheet opened from a control has gone: the control. A sheet lies
 * in a window of its own, so the focus can come back only after that window has closed.
 */
export class FocusReturn {
  private opener: HostInstance | null = null;

  /** The control that is opening the sheet. */
  openedFrom(view: HostInstance | null): void {
    this.opener = view;
  }

  /** The sheet has gone: the focus goes back to its opener, once. */
  sheetGone(): void {
    const opener = this.opener;
    this.opener = null;
    focusForAccessibility(opener);
  }
}

/** The More sheet's, shared by the bar that opens it and the sheet. */
export const moreSheetFocusReturn = new FocusReturn();
