import { fetch } from 'expo/fetch';

import { createHttpClient } from './createHttpClient';
import { fetchTransport } from './fetchTransport';
import type { HttpClient } from './types';

// Expo's fetch runs on OkHttp; with redirect 'manual' it builds the request's client with followRedirects(false)
// and followSslRedirects(false) (expo/android/.../fetch/NativeRequest.kt), so the 3xx response arrives here with
// its Location header and the shared client decides: the limit, the origin, no redirected POST. React Native's
// own fetch would not do: its NetworkingModule.kt never switches OkHttp's following off, whatever the fetch
// asks. Should a platform follow anyway, the answer's URL tells, and the client refuses what it must.
export const httpClient: HttpClient = createHttpClient(fetchTransport(fetch, 'manual'));
