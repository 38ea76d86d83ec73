/**
 * Backend calls without a disk cache on Android.
 *
 * expo/fetch makes its one OkHttp client with `OkHttpClientProvider.createClient(context)` and derives every
 * request's client from it (node_modules/expo/android/.../fetch/ExpoFetchModule.kt, NativeRequest.kt). Without a
 * factory, that provider builds the client with a 10 MB disk cache in the app's cache folder, shared by every
 * call (node_modules/react-native/ReactAndroid/.../modules/network/OkHttpClientProvider.kt,
 * `createClientBuilder(context)`). A backend answer that carries caching headers would then be served from
 * disk, and a maintenance switch turned off would still read as on at the next start. expo/fetch has no
 * per-request cache option, and the backend calls send no headers of their own on GETs.
 *
 * So MainApplication sets a factory before React Native loads: the provider then hands out the builder without
 * a context, which has no cache (and, as before, no time-outs and the `ReactCookieJarContainer` that
 * ExpoFetchModule requires of the client's cookie jar). Cookies stay out as well: every backend call asks for
 * `credentials: 'omit'`, which NativeRequest.kt turns into `CookieJar.NO_COOKIES` for that request.
 *
 * Nothing else in the app goes through this provider's cache: the web view has its own network stack and cache,
 * and images keep their own disk cache.
 */
const { withMainApplication } = require('expo/config-plugins');

const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
];
const FACTORY_LINE =
  'OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() })';
const COMMENT =
  '// No shared disk cache for HTTP calls made through React Native: see plugins/withUncachedHttp.js.';

/** MainApplication.kt's text with the factory set first thing in onCreate; unchanged when already there. */
function addUncachedHttpFactory(source) {
  if (source.includes(FACTORY_LINE)) return source;
  const onCreate = /(override fun onCreate\(\) \{\s*\n)(\s*)(super\.onCreate\(\)\s*\n)/;
  const match = onCreate.exec(source);
  if (!match) throw new Error('MainApplication.kt: no onCreate() starting with super.onCreate() to extend');
  const indent = match[2];
  let text = source.replace(onCreate, `$1$2$3${indent}${COMMENT}\n${indent}${FACTORY_LINE}\n`);
  const missing = IMPORTS.filter((line) => !text.includes(line));
  if (missing.length > 0) {
    const lastImport = [...text.matchAll(/^import .*$/gm)].pop();
    if (!lastImport) throw new Error('MainApplication.kt: no import block');
    const at = lastImport.index + lastImport[0].length;
    text = `${text.slice(0, at)}\n${missing.join('\n')}${text.slice(at)}`;
  }
  return text;
}

function withUncachedHttp(config) {
  return withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('withUncachedHttp expects a Kotlin MainApplication');
    }
    modConfig.modResults.contents = addUncachedHttpFactory(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withUncachedHttp;
module.exports.addUncachedHttpFactory = addUncachedHttpFactory;
module.exports.FACTORY_LINE = FACTORY_LINE;
