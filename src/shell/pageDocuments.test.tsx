/**
 * Documents made in the page, over the real web view component and the fake native web view: which messages of
 * the bridge reach the app's storage (origin, frame, kind, size), and what the user is told otherwise.
 */
import '../../test/nativeWebViewFake';

import { render } from '@testing-library/react-native';
import React from 'react';

import { FakeDocuments } from '../../test/fakeDocuments';
import { FakeLauncher } from '../../test/fakeLauncher';
import { framePosts, resetNativeFake, topFrameScript } from '../../test/fakeNativeWebView';
import { settle } from '../../test/settle';
import { SiteWebView } from '../platform/webView';
import { DOCUMENT_LIMIT_BYTES, DOCUMENT_MESSAGE_TYPE } from '../services/pageDocuments';

import { PageSession } from './pageSession';

/**
 * The domain is given bare while SITE is its www host, so the plain rows below already need the
 * sub-domain match: a rule that took only an equal host would save nothing here.
 */
const DOMAIN = 'brevan.test';
const SITE = 'https://www.brevan.test';
/**
 * 35 bytes, so 48 base64 characters that end in one "=": the padding has to survive the trip too.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n').toString('base64');

/**
 * Wires a real page session to the real component; only the launcher, the storage and the native
 * half are fakes. A posted message therefore travels through onPageMessage and pageMessage to the
 * documents, as in the app.
 */
function setUp() {
  resetNativeFake();
  const documents = new FakeDocuments();
  const page = new PageSession({
    launcher: new FakeLauncher(),
    documents,
    siteDomain: DOMAIN,
    siteHomeUrl: `${SITE}/`,
    destinationUrl: () => `${SITE}/`,
    refreshNavigation: async () => undefined,
    pageFailed: () => undefined,
    pageMoved: () => undefined,
  });
  render(
    <SiteWebView
      startUrl={`${SITE}/`}
      pageScript={page.pageScript}
      onPageMessage={(data, sender) => void page.pageMessage(data, sender)}
      onCreated={(handle) => page.webViewCreated(handle)}
      onDiscarded={(handle) => page.webViewDiscarded(handle)}
      onLoadStopped={() => page.loadStopped()}
      onMainFrameError={(url) => page.mainFrameFailed(url)}
      onNavigationStarted={(url) => page.navigationStarted(url)}
      onPageShown={(url) => page.pageShown(url)}
      onShouldStartLoad={(url) => page.shouldStartLoad(url)}
      onDownloadRequested={(url) => void page.downloadRequested(url)}
      refreshing={false}
      refreshColor="#007040"
      progressColors={{ bar: '#007040', track: '#F4FAF6' }}
      onRefresh={() => undefined}
      handlesBack
    />,
  );
  return { page, documents };
}

/** The key only the top frame's script holds, as a frame that ran it would read it. */
const keyOfTopFrame = () => /"key":"([0-9a-f]+)"/.exec(topFrameScript())![1]!;

type Frame = 'top' | 'sub-frame';
type Kind = 'document' | 'other kind';

/** The message a frame posts: one that ran the top frame's script knows its key; any other frame does not. */
function post({ origin, frame, kind, bytes }: { origin: string; frame: Frame; kind: Kind; bytes?: number }) {
  // Builds base64 that decodes to exactly the asked number of bytes, all zero: each "AAAA" is 3
  // bytes, "AA==" adds 1 and "AAA=" adds 2. For 10 bytes that is three groups and "AA==". Being
  // exact to the byte is what lets the rows tell the limit from one past it.
  const data =
    bytes === undefined ? PDF : 'AAAA'.repeat(Math.floor(bytes / 3)) + ['', 'AA==', 'AAA='][bytes % 3]!;
  // Origin, key and type vary independently, so a row can break one condition and keep the others.
  // A sub-frame's message has no key field at all rather than a wrong one.
  framePosts(
    JSON.stringify({
      name: 'Statement December.pdf',
      mimeType: 'application/pdf',
      data: `data:application/pdf;base64,${data}`,
      type: kind === 'document' ? DOCUMENT_MESSAGE_TYPE : 'brevan-open-url',
      ...(frame === 'top' ? { key: keyOfTopFrame() } : {}),
    }),
    origin,
  );
}

describe('the message bridge', () => {
  it.each<
    [string, { origin: string; frame: Frame; kind: Kind; bytes?: number }, 'saved' | 'dropped' | 'too large']
  >([
    ['the site’s top frame', { origin: SITE, frame: 'top', kind: 'document' }, 'saved'],
    [
      'a sub-domain’s top frame',
      { origin: 'https://clients.brevan.test', frame: 'top', kind: 'document' },
      'saved',
    ],
    [
      'a sub-frame of the site’s own origin',
      { origin: SITE, frame: 'sub-frame', kind: 'document' },
      'dropped',
    ],
    ['an advert’s frame', { origin: 'https://ads.example', frame: 'sub-frame', kind: 'document' }, 'dropped'],
    // A frame that learnt the key (a sign-in page shown as the top frame) is still another origin.
    [
      'another origin with the key',
      { origin: 'https://login.example', frame: 'top', kind: 'document' },
      'dropped',
    ],
    [
      'a host that only ends in the domain',
      { origin: 'https://evilbrevan.test', frame: 'top', kind: 'document' },
      'dropped',
    ],
    ['another kind from the top frame', { origin: SITE, frame: 'top', kind: 'other kind' }, 'dropped'],
    [
      'a document at the limit',
      { origin: SITE, frame: 'top', kind: 'document', bytes: DOCUMENT_LIMIT_BYTES },
      'saved',
    ],
    [
      'a document past the limit',
      { origin: SITE, frame: 'top', kind: 'document', bytes: DOCUMENT_LIMIT_BYTES + 1 },
      'too large',
    ],
    [
      'a document past the limit from an advert',
      {
        origin: 'https://ads.example',
        frame: 'sub-frame',
        kind: 'document',
        bytes: DOCUMENT_LIMIT_BYTES + 1,
      },
      'dropped',
    ],
  ])('%s', async (_, message, expected) => {
    const { page, documents } = setUp();
    post(message);
    // The component does not wait for pageMessage, whose promise is voided. Without this wait an
    // empty list in a "dropped" row could merely mean that the save had not happened yet.
    await settle();
    expect(documents.saved.map((saved) => saved.name)).toEqual(
      expected === 'saved' ? ['Statement December.pdf'] : [],
    );
    // A dropped message must leave no notice either. The advert's oversized document shows that
    // the sender is judged before the size counts: otherwise any frame could put a notice before
    // the user.
    expect(page.getSnapshot().documentNotice).toBe(expected === 'too large' ? 'too large' : undefined);
  });

  it('saves the bytes the page read, under the link’s name and type', async () => {
    const { documents } = setUp();
    post({ origin: SITE, frame: 'top', kind: 'document' });
    await settle();
    // The message carried a whole data: URL; the storage gets only the part after "base64,", with
    // the type in its own field.
    expect(documents.saved).toEqual([
      { name: 'Statement December.pdf', mimeType: 'application/pdf', base64: PDF },
    ]);
  });

  it('tells the user when the document cannot be saved, and the notice goes when dismissed', async () => {
    const { page, documents } = setUp();
    // The failed save ends in the catch of pageMessage, which turns it into a notice instead of an
    // unhandled rejection.
    documents.failure = new Error('No space left on device');
    post({ origin: SITE, frame: 'top', kind: 'document' });
    await settle();
    expect(page.getSnapshot().documentNotice).toBe('not saved');
    page.dismissDocumentNotice();
    expect(page.getSnapshot().documentNotice).toBeUndefined();
  });

  it('gives each page session its own key', () => {
    setUp();
    // The key is drawn when a PageSession is constructed. It has to be read before the second
    // setUp, which resets the fake that holds the script.
    const first = keyOfTopFrame();
    setUp();
    expect(keyOfTopFrame()).not.toBe(first);
  });
});
