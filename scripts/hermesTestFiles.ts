/**
 * The test files of the Hermes lane (`npm run test:hermes`): those of the plain layers, whose code runs on the
 * phone's engine with no native module, HTTP server or WebAssembly beneath it, and the lane's own check.
 *
 * Left out, and why:
 * - Components and screens (`*.test.tsx`), `src/appServices.test.ts`, `src/platform/*` but the two below, and the
 *   shell's files that build React Native's own modules (`coldStart`, `handOvers`, `incomingUrls`, `outsideUrls`):
 *   they load React Native's renderer or its native modules (Linking, AppState, BackHandler), which need the
 *   native bridge.
 * - The inbox's storage and repository, `legacyList`, `openInboxStorage`, `notificationService`, `pushRoads`:
 *   their SQL runs on sql.js, SQLite in WebAssembly, which Hermes has not got.
 * - `apiClient*`, `platform/http/fetchTransport`, `shell/boot.property`: they talk to HTTP servers on Node.
 * - `services/linkHandler.property`: its oracle is Node's WHATWG URL parser (`node:url`).
 * - `models/jsonText.property`: its oracle is the engine's own JSON.parse, and Hermes 0.12's takes a number that
 *   ends in its point ("0."), which JSON refuses and the reader rightly refuses too.
 * - `models/localDateTime.zones`: its rows read times in other zones, each in a Node process started in that zone.
 * - `dev/`, `scripts/`, `plugins/`, `config/`, `test/` (but the lane's own check and the JSON fake's, which
 *   holds the fake against the VM's own JSON.parse): tools that run on Node, never
 *   on the phone.
 */
export const HERMES_TEST_FILES: readonly string[] = [
  'test/hermes/lane.test.ts',
  'test/hermesJsonParse.test.ts',
  'src/models/appSettings.test.ts',
  'src/models/inboxNotification.test.ts',
  'src/models/jsonText.test.ts',
  'src/models/localDateTime.test.ts',
  'src/models/navigationItem.test.ts',
  'src/models/popupAnnouncement.test.ts',
  'src/inbox/entryReader.test.ts',
  'src/services/linkHandler.test.ts',
  'src/services/mediaType.test.ts',
  'src/services/mediaType.property.test.ts',
  'src/services/deviceRegistrationService.test.ts',
  'src/shell/shellController.test.ts',
  'src/shell/bootReads.test.ts',
  'src/shell/destinations.test.ts',
  'src/ui/inboxRowKeys.test.ts',
  'src/platform/pushMessaging/toPushMessage.test.ts',
  'src/platform/webView/previewBridge.test.ts',
];
