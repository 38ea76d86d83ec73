import { createHttpClient } from './createHttpClient';
import { fetchTransport } from './fetchTransport';
import type { HttpClient } from './types';

// A browser answers redirect 'manual' with an opaque response that has neither status nor Location, so the
// preview lets the browser follow redirects itself (up to its own limit of 20).
export const httpClient: HttpClient = createHttpClient(
  fetchTransport(globalThis.fetch.bind(globalThis), 'follow'),
);
