/*
 * Builds the app's one shared IncomingUrls over React Native's Linking, as soon as it is imported.
 */
import { Linking } from 'react-native';

import { createIncomingUrls } from './fromLinking';
import type { IncomingUrls } from './types';

export { createIncomingUrls, type LinkingSource } from './fromLinking';

export const incomingUrls: IncomingUrls = createIncomingUrls(Linking);
