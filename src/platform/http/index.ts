import { fetch } from 'expo/fetch';

import { createHttpClient } from './createHttpClient';
import { fetchTransport } from './fetchTransport';
import type { HttpClient } from './types';

// Expo's fetch runs on OkHttp; with redirect 'manual' OkHttp's own redirect following is switched off and the
// 3xx response arrives here with its Location header, so the limit is ours.
export const httpClient: HttpClient = createHttpClient(fetchTransport(fetch, 'manual'));
