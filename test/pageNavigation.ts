import type { PageNavigation } from '../src/platform/webView/types';

/** A link the user tapped in the top frame: what most page navigations in tests stand for. */
export const tapped = (url: string | undefined): PageNavigation => ({
  url,
  topFrame: true,
  userGesture: true,
});
