/**
 * The web view's permission decisions, run on a real JVM: WebPermissionRules.java (added to react-native-webview by
 * the project's patch, beside the two classes that call it) is compiled with javac together with the row runner in
 * test/java/, and every row of the tables below goes through one java process. Each table names the library method
 * whose decision it checks and the Android behaviour its rows follow.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const RULES = join(
  root,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/WebPermissionRules.java',
);
const RUNNER = join(root, 'test/java/com/reactnativecommunity/webview/WebPermissionRulesRows.java');
const JDK_PACKAGE = 'openjdk-17-jdk-headless';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const CAMERA = 'android.permission.CAMERA';
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
/** PackageManager.PERMISSION_GRANTED and PERMISSION_DENIED. */
const GRANTED = 0;
const DENIED = -1;
/** What the app's manifest requests (app.config.ts), as PackageInfo.requestedPermissions lists it. */
const APP_PERMISSIONS = ['android.permission.INTERNET', COARSE, FINE, CAMERA];
const DOMAIN = 'brevan.test';

// The runner's fields: "~" for null, otherwise URL-encoded ("~" too); a list as its length, "#" and its items.
const text = (value: string | null): string =>
  value === null ? '~' : encodeURIComponent(value).replace(/~/g, '%7E');
const list = (values: readonly (string | number)[] | null): string =>
  values === null ? '~' : `${values.length}#${values.map((value) => text(String(value))).join(',')}`;

const rows: string[] = [];
/** Adds a row for the runner and returns its id. */
function row(rule: string, ...fields: string[]): string {
  const id = `r${rows.length}`;
  rows.push([id, rule, ...fields].join('\t'));
  return id;
}

let answers = new Map<string, string>();
function answerOf(id: string): string {
  const answer = answers.get(id);
  if (answer === undefined) throw new Error(`the Java runner printed nothing for row ${id}`);
  if (answer.startsWith('!')) throw new Error(`the row threw in Java: ${answer.slice(1)}`);
  return answer;
}

// RNCWebChromeClient.mayAskForPermissions, asked by onPermissionRequest with PermissionRequest.getOrigin() and by
// onGeolocationPermissionsShowPrompt with the origin string parsed by android.net.Uri: the web view hands over a
// serialized origin, "https://host[:port]/" (AwContents::ShowGeolocationPrompt sends origin.spec()), so the rule
// sees its scheme and host as Uri.getScheme() and Uri.getHost() give them (null where absent).
const origins = [
  ['the domain itself', DOMAIN, 'https', 'brevan.test', true],
  ['a sub-domain', DOMAIN, 'https', 'app.brevan.test', true],
  ['a sub-domain of a sub-domain', DOMAIN, 'https', 'a.b.brevan.test', true],
  ['letters in another case, in the scheme and the host', DOMAIN, 'HTTPS', 'App.Brevan.TEST', true],
  ['a domain written with capitals and spaces around it', ' Brevan.Test ', 'https', 'brevan.test', true],
  ["a host with the root's dot", DOMAIN, 'https', 'app.brevan.test.', true],
  ["a domain with the root's dot", 'brevan.test.', 'https', 'brevan.test', true],
  ['an http page of the domain', DOMAIN, 'http', 'brevan.test', false],
  ['a page without a scheme', DOMAIN, null, 'brevan.test', false],
  ['a file page', DOMAIN, 'file', 'brevan.test', false],
  ['a look-alike host that ends in the domain', DOMAIN, 'https', 'evilbrevan.test', false],
  ['a host that starts with the domain', DOMAIN, 'https', 'brevan.test.evil.test', false],
  ['the parent of the domain', 'app.brevan.test', 'https', 'brevan.test', false],
  ["a sibling of the domain's", 'app.brevan.test', 'https', 'www.brevan.test', false],
  ['a host with two dots at the end', DOMAIN, 'https', 'brevan.test..', false],
  ['an origin without a host', DOMAIN, 'https', null, false],
  ['an empty host', DOMAIN, 'https', '', false],
  ['an app whose manifest names no domain', null, 'https', 'brevan.test', false],
  ['an empty domain', '', 'https', 'brevan.test', false],
  ['a blank domain', '   ', 'https', 'brevan.test', false],
  ['a domain that is only the root', '.', 'https', 'brevan.test', false],
  ['a domain that is only the root, against a host that is too', '.', 'https', '.', false],
] as const;
const originRows = origins.map(
  ([name, domain, scheme, host, expected]) =>
    [name, row('admits', text(domain), text(scheme), text(host)), expected] as const,
);

// RNCWebChromeClient.onGeolocationPermissionsShowPrompt: granted at once (GeolocationPermissions.Callback.invoke
// with allow) when either location permission is held; otherwise both are asked for in one request, the only
// request for which Android 12 offers "Approximate", and which an app that targets 12 must make to see a dialog at
// all ("ACCESS_FINE_LOCATION must be requested with ACCESS_COARSE_LOCATION").
const asks = [
  ['neither held: both asked for in one request', false, false, `${FINE},${COARSE}`],
  ['precise held: granted at once', true, false, ''],
  ['only approximate held (the user chose it before): granted at once', false, true, ''],
  ['both held: granted at once', true, true, ''],
] as const;
const askRows = asks.map(
  ([name, fine, coarse, expected]) => [name, row('ask', String(fine), String(coarse)), expected] as const,
);

// RNCWebChromeClient's webviewPermissionsListener, called through ReactActivityDelegate.onRequestPermissionsResult
// with Activity.onRequestPermissionsResult's arrays: one grant result per permission asked, in the order asked. On
// Android 12 and later, "Approximate" grants ACCESS_COARSE_LOCATION and denies ACCESS_FINE_LOCATION. When a request is
// made while another one is open, Activity.requestPermissions answers it at once with empty arrays, "which means a
// cancellation". The web view shows a page's next position prompt only after the one before is answered
// (AwContents::ShowGeolocationPrompt queues them), so a cancelled prompt is denied, not left open; the position is
// still queued when it waits in pendingPermissions behind the request that was cancelled.
const results = [
  ['"Precise" chosen', [FINE, COARSE], [GRANTED, GRANTED], false, 'GRANT'],
  ['"Approximate" chosen (Android 12 and later)', [FINE, COARSE], [DENIED, GRANTED], false, 'GRANT'],
  ['both denied', [FINE, COARSE], [DENIED, DENIED], false, 'DENY'],
  ['precise alone granted, in the other order', [COARSE, FINE], [DENIED, GRANTED], false, 'GRANT'],
  [
    'the camera asked with the position, position granted',
    [CAMERA, FINE, COARSE],
    [GRANTED, DENIED, GRANTED],
    false,
    'GRANT',
  ],
  [
    'the camera asked with the position, position denied',
    [CAMERA, FINE, COARSE],
    [GRANTED, DENIED, DENIED],
    false,
    'DENY',
  ],
  ['cancelled: empty arrays', [], [], false, 'DENY'],
  ['cancelled while the position waits behind the cancelled request', [], [], true, 'NONE'],
  [
    'a result about the microphone and camera only',
    [RECORD_AUDIO, CAMERA],
    [GRANTED, GRANTED],
    false,
    'NONE',
  ],
  ['a result about the camera while the position waits', [CAMERA], [DENIED], true, 'NONE'],
  ['fewer results than permissions: the pairs count', [FINE, COARSE], [GRANTED], false, 'GRANT'],
  ['fewer results than permissions: approximate unanswered', [FINE, COARSE], [DENIED], false, 'DENY'],
  ['more results than permissions', [FINE], [DENIED, GRANTED], false, 'DENY'],
  ['permissions without any result: nothing answered', [FINE, COARSE], [], false, 'DENY'],
] as const;
const resultRows = results.map(
  ([name, permissions, grantResults, queued, expected]) =>
    [name, row('answer', list(permissions), list(grantResults), String(queued)), expected] as const,
);

// RNCWebViewModuleImpl.startPhotoPickerIntent, then openPicker, for onShowFileChooser's accept types
// (FileChooserParams.getAcceptTypes gives one empty type for an input without "accept") and isCaptureEnabled:
// needsCameraPermission reads PackageInfo.requestedPermissions (null for an app that requests none) and
// checkSelfPermission. An app that declares CAMERA without holding it may not start ACTION_IMAGE_CAPTURE or
// ACTION_VIDEO_CAPTURE (a SecurityException), so the camera is asked for first and the captures are offered only
// once granted. Chrome offers files and the camera for a plain input. The user's answer, where asked: "grant",
// "deny", or "cancel" (empty arrays; the listener opens the picker whatever the arrays hold).
type FileInput = {
  readonly accept: readonly string[];
  readonly capture?: boolean;
  /** PackageInfo.requestedPermissions; the app's own by default. */
  readonly declared?: readonly string[] | null;
  /** Whether the camera is held before the input opens. */
  readonly held?: boolean;
  readonly answer?: 'grant' | 'deny' | 'cancel';
  /** Whether getPhotoIntent or getVideoIntent returns null (its file could not be made). */
  readonly photoFails?: boolean;
  readonly videoFails?: boolean;
};
// The outcome reads "asks, then <what opens>" when the camera is asked for first, and names the capture intents
// made, which a chooser offers beside the files.
const files: readonly (readonly [string, FileInput, string])[] = [
  [
    'a photo with capture, granted',
    { accept: ['image/*'], capture: true, answer: 'grant' },
    'asks, then PHOTO_CAPTURE with photo',
  ],
  [
    'a photo with capture, denied',
    { accept: ['image/*'], capture: true, answer: 'deny' },
    'asks, then CHOOSER',
  ],
  [
    'a photo with capture, cancelled',
    { accept: ['image/*'], capture: true, answer: 'cancel' },
    'asks, then CHOOSER',
  ],
  [
    'a video with capture, granted',
    { accept: ['video/*'], capture: true, answer: 'grant' },
    'asks, then VIDEO_CAPTURE with video',
  ],
  [
    'a photo or video with capture, granted',
    { accept: ['image/*', 'video/*'], capture: true, answer: 'grant' },
    'asks, then PHOTO_CAPTURE with photo,video',
  ],
  [
    'a photo or video with capture, the photo file fails',
    { accept: ['image/*', 'video/*'], capture: true, held: true, photoFails: true },
    'VIDEO_CAPTURE with video',
  ],
  [
    'a photo with capture, its file fails',
    { accept: ['image/*'], capture: true, held: true, photoFails: true },
    'CHOOSER',
  ],
  [
    'a photo or video, the video file fails',
    { accept: ['image/*', 'video/*'], held: true, videoFails: true },
    'CHOOSER with photo',
  ],
  [
    'a photo without capture, granted',
    { accept: ['image/png'], answer: 'grant' },
    'asks, then CHOOSER with photo',
  ],
  ['a plain input, granted', { accept: [''], answer: 'grant' }, 'asks, then CHOOSER with photo,video'],
  ['a plain input, denied', { accept: [''], answer: 'deny' }, 'asks, then CHOOSER'],
  [
    'an input without any type, granted',
    { accept: [], answer: 'grant' },
    'asks, then CHOOSER with photo,video',
  ],
  [
    'a plain input with capture, granted',
    { accept: [''], capture: true, answer: 'grant' },
    'asks, then PHOTO_CAPTURE with photo,video',
  ],
  ['a document', { accept: ['application/pdf'] }, 'CHOOSER'],
  ['a document by extension, with capture', { accept: ['.pdf'], capture: true }, 'CHOOSER'],
  [
    'a photo by extension, granted',
    { accept: ['.jpg'], capture: true, answer: 'grant' },
    'asks, then PHOTO_CAPTURE with photo',
  ],
  ['an extension Android does not know', { accept: ['.heic'], capture: true }, 'CHOOSER'],
  [
    'a photo with capture, camera already held',
    { accept: ['image/*'], capture: true, held: true },
    'PHOTO_CAPTURE with photo',
  ],
  [
    'an app that does not declare CAMERA',
    { accept: ['image/*'], capture: true, declared: ['android.permission.INTERNET'] },
    'PHOTO_CAPTURE with photo',
  ],
  [
    'an app that requests no permission',
    { accept: ['image/*'], capture: true, declared: null },
    'PHOTO_CAPTURE with photo',
  ],
];
const fileRows = files.map(([name, input, expected]) => {
  const { accept, capture = false, declared = APP_PERMISSIONS, held = false, answer = null } = input;
  const fields = [list(declared), String(held), list(accept), String(capture), text(answer)];
  const fails = [String(input.photoFails ?? false), String(input.videoFails ?? false)];
  return [name, row('file', ...fields, ...fails), expected] as const;
});

let classes = '';

beforeAll(() => {
  if (!existsSync(RULES)) {
    throw new Error(
      `${RULES} is missing: the project's patch of react-native-webview adds it; run \`npm ci\` (its postinstall ` +
        'applies the patch).',
    );
  }
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (javac.error) {
    throw new Error(
      `These rows compile Java and javac was not found (${javac.error.message}). Install a JDK 17, on Debian or ` +
        `Ubuntu: \`apt-get install ${JDK_PACKAGE}\`.`,
    );
  }
  classes = mkdtempSync(join(tmpdir(), 'web-permission-rules-'));
  execFileSync('javac', ['--release', '11', '-Xlint:all,-options', '-Werror', '-d', classes, RULES, RUNNER], {
    stdio: 'pipe',
  });
  const run = spawnSync('java', ['-cp', classes, 'com.reactnativecommunity.webview.WebPermissionRulesRows'], {
    input: rows.join('\n') + '\n',
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`the Java runner failed (${run.status}): ${run.stderr}`);
  answers = new Map(
    run.stdout
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const tab = line.indexOf('\t');
        return [line.slice(0, tab), line.slice(tab + 1)] as const;
      }),
  );
}, 120_000);

afterAll(() => {
  if (classes !== '') rmSync(classes, { recursive: true, force: true });
});

describe('which pages may ask for the position, the camera and the microphone', () => {
  it.each(originRows)('%s', (_, id, expected) => {
    expect(answerOf(id)).toBe(String(expected));
  });
});

describe('what a page asking for its position asks Android for', () => {
  it.each(askRows)('%s', (_, id, expected) => {
    expect(answerOf(id)).toBe(expected);
  });
});

describe("what Android's answer tells a page waiting for its position", () => {
  it.each(resultRows)('%s', (_, id, expected) => {
    expect(answerOf(id)).toBe(expected);
  });
});

describe('what a file input asks for and opens', () => {
  it.each(fileRows)('%s', (_, id, expected) => {
    const [asked, opens, made] = answerOf(id).split('|');
    expect(`${asked === 'true' ? 'asks, then ' : ''}${opens}${made ? ` with ${made}` : ''}`).toBe(expected);
  });
});
