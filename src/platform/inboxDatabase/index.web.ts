/** The web preview's twin: the inbox is kept in the page's localStorage. */
import type { OpenInboxDatabase } from './types';

export const openInboxDatabase: OpenInboxDatabase = async () => ({
  kind: 'preferences',
  preferences: window.localStorage,
});

/** localStorage is never closed under the page. */
export function isClosedConnectionError(): boolean {
  return false;
}
