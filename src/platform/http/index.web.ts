import { createHttpClient } from './createHttpClient';
import { fetchTransport } from './fetchTransport';
import type { HttpClient } from './types';

// A browser answers redirect 'manual' with an opaque response that has neither status nor Location, so the
// preview lets the browser follow a GET's redirects itself (up to its own limit of 20), and the client refuses
// an answer from another origin by its URL; a POST is sent with redirect 'error', so it never goes on.
export const httpClient: HttpClient = createHttpClient(
  fetchTransport(globalThis.fetch.bind(globalThis), 'follow'),
);
