/*
 * Sends links from other apps to a real ShellController and checks that they load in the web view,
 * go to the browser or are dropped, and that none opens twice. processWorld holds what outlives a
 * shell: the fake Linking, the launcher and the gate at which the settings request waits. A test
 * creates an activity with an intent, makes a shell, ends the boot through the gate and then gives
 * the page a FakeHandle, whose loads show what was opened. The order of these steps is what the
 * cases vary: links come before, during and after a boot, and activities are re-created under a
 * living shell.
 */
import { Deferred } from '../../test/deferred';
import { type AndroidIntent, FakeAndroidLinking, MAIN, VIEW } from '../../test/fakeAndroidLinking';
import { FakeLauncher } from '../../test/fakeLauncher';
import { fakeShellDependencies } from '../../test/fakeShellDependencies';
import { FakeWebViewHandle as FakeHandle } from '../../test/fakeWebViewHandle';
import { settle } from '../../test/settle';
import { AppSettings } from '../models/appSettings';
import { createIncomingUrls } from '../platform/incomingUrls';

import { ShellController } from './shellController';

// Links from other apps, with React Native's Linking as Android drives it (test/fakeAndroidLinking.ts follows
// ReactAndroid's modules/intent/IntentModule.kt and runtime/ReactHostImpl.kt).

const INTERNAL = 'https://brevan.test/news/1';
const OUTSIDE = 'https://elsewhere.test/page';

const link = (data: string): AndroidIntent => ({ action: VIEW, data });
/**
 * Carries no data, so a shell attached to this activity finds no start-up link.
 */
const launcherIcon: AndroidIntent = { action: MAIN };

/**
 * One app process: Linking, the launcher and the app's shell live as long as the JS runtime; activities come and go.
 * Boots wait at the settings request until `finishBoot` (or fail with `failBoot`), so a test can act while the
 * splash or the offline notice is on screen.
 */
function processWorld(androidVersion?: number) {
  const linking = new FakeAndroidLinking(androidVersion);
  const launcher = new FakeLauncher();
  // The gate at which the next settings request will wait. A Deferred settles only once, so each
  // boot needs a fresh one.
  let gate = new Deferred<AppSettings>();

  const release = async (open: (held: Deferred<AppSettings>) => void) => {
    // Lets a boot under way get as far as its settings request, so that it is waiting at the gate
    // about to be opened.
    await settle();
    const held = gate;
    // Replaced before the old gate opens: a boot that starts later then waits at the new one
    // instead of running through a gate already settled.
    gate = new Deferred<AppSettings>();
    open(held);
    await settle();
  };

  return {
    linking,
    launcher,
    // Each call gives a new shell on the shared linking and launcher, so two shells in a row hear
    // the same Android and add to the same browser list.
    shell() {
      const fake = fakeShellDependencies({ launcher, incomingUrls: createIncomingUrls(linking) });
      // fetchSettings reads the gate when it is called and not when the shell is made. This is how
      // a Retry of the same shell comes to wait at the new gate.
      const controller = new ShellController({
        ...fake.deps,
        api: { ...fake.deps.api, fetchSettings: () => gate.promise },
      });
      // The boot and the question for the start-up link are already under way when the test gets
      // the shell, so an intent it depends on has to be set on the linking first.
      controller.attach();
      return controller;
    },
    finishBoot: () => release((held) => held.resolve(AppSettings.defaults)),
    // One failed settings request is enough to end the boot under the offline notice; the other
    // fake reads need not fail.
    failBoot: () => release((held) => held.reject(new Error('unreachable'))),
  };
}

/** Starts the app from the intent and lets the boot end; yields the loads of the first web view. */
async function coldStart(intent: AndroidIntent) {
  const app = processWorld();
  app.linking.createActivity(intent);
  const shell = app.shell();
  // The gate is still closed here, so whatever the launcher has by now went out before the boot
  // ended.
  await settle();
  // A copy, because the launcher's own list may still grow during the rest of the boot.
  const launchedDuringBoot = [...app.launcher.browser];
  await app.finishBoot();
  const view = new FakeHandle();
  shell.page.webViewCreated(view);
  return { app, shell, view, launchedDuringBoot };
}

describe('a link that starts the app', () => {
  // A link has three possible ends: loaded here, sent to the browser, or neither. In the row with
  // user information the host is what follows the "@", so the link counts as an outside page and
  // goes to the browser. The port 99999 lies above 65535, the highest there is, so that text is no
  // valid URL and is dropped.
  it.each<[string, string, { loads: string[]; browser: string[] }]>([
    ['an internal page', INTERNAL, { loads: [INTERNAL], browser: [] }],
    [
      'a page of a sub-domain',
      'https://docs.brevan.test/guide',
      { loads: ['https://docs.brevan.test/guide'], browser: [] },
    ],
    ['a page of another host', OUTSIDE, { loads: [], browser: [OUTSIDE] }],
    [
      'the domain as user information of another host',
      'https://brevan.test@evil.test/',
      { loads: [], browser: ['https://brevan.test@evil.test/'] },
    ],
    ['plain http of the site', 'http://brevan.test/news/1', { loads: [], browser: [] }],
    ['a script URL', 'javascript:alert(document.cookie)//brevan.test', { loads: [], browser: [] }],
    [
      'a file of the app',
      'file:///data/data/com.brevancalvera.app/shared_prefs/x.xml',
      { loads: [], browser: [] },
    ],
    ['an intent URL', 'intent://brevan.test/#Intent;scheme=https;end', { loads: [], browser: [] }],
    ['text that is no URL', 'not a url', { loads: [], browser: [] }],
    ['https without a host', 'https://', { loads: [], browser: [] }],
    ['a port out of range', 'https://brevan.test:99999/', { loads: [], browser: [] }],
    // Read as evil.test by the web view and as brevan.test by parsers that keep the backslash in the host.
    ['a backslash in the host', 'https://evil.test\\@brevan.test/', { loads: [], browser: [] }],
    // Within the claimed sub-domains, but not vouched for as the site's: handed out, it would come back.
    [
      'an encoded international sub-domain',
      'https://xn--80ak6aa92e.brevan.test/',
      { loads: [], browser: [] },
    ],
  ])('%s', async (_, url, expected) => {
    const { app, view } = await coldStart(link(url));
    expect(view.loads).toEqual(expected.loads);
    expect(app.launcher.browser).toEqual(expected.browser);
    // The browser is the only way out for an incoming link. The launcher's other list stays empty
    // in every row, also for the intent URL.
    expect(app.launcher.external).toEqual([]);
  });

  it('goes to the browser at once when it is not internal, without waiting for the boot', async () => {
    const { launchedDuringBoot } = await coldStart(link(OUTSIDE));
    expect(launchedDuringBoot).toEqual([OUTSIDE]);
  });

  it('waits under the splash and opens with the first web view only, not before and not twice', async () => {
    const app = processWorld();
    app.linking.createActivity(link(INTERNAL));
    const shell = app.shell();
    await settle();
    // The link has been asked for by now, but there is no web view to load it in, so it has to be
    // held.
    expect(shell.getSnapshot().booting).toBe(true);
    await app.finishBoot();
    expect(shell.getSnapshot()).toMatchObject({ booting: false, offline: false });
    const first = new FakeHandle();
    shell.page.webViewCreated(first);
    // The first view has used up the held link, and discarding the view does not bring it back.
    // Otherwise each new web view would open the same link again.
    shell.page.webViewDiscarded(first);
    const second = new FakeHandle();
    shell.page.webViewCreated(second);
    expect(first.loads).toEqual([INTERNAL]);
    expect(second.loads).toEqual([]);
  });

  it('opens when the activity first resumes, if it is asked before', async () => {
    const app = processWorld();
    // Without a resume the question for the start-up link stays open, so the boot can end and the
    // web view can exist before the link is known.
    app.linking.createActivity(link(INTERNAL), { resume: false });
    const shell = app.shell();
    await app.finishBoot();
    const view = new FakeHandle();
    shell.page.webViewCreated(view);
    expect(view.loads).toEqual([]);
    // The answer comes only now, with the web view already there, so the link loads straight away
    // instead of waiting for another view.
    app.linking.resume();
    await settle();
    expect(view.loads).toEqual([INTERNAL]);
  });

  it('waits under the offline notice and opens once a Retry has booted', async () => {
    const app = processWorld();
    app.linking.createActivity(link(INTERNAL));
    const shell = app.shell();
    // A boot that fails must keep the held link, since the user may still retry.
    await app.failBoot();
    expect(shell.getSnapshot().offline).toBe(true);
    // Not awaited yet: the boot stands at the new gate until finishBoot opens it, so an await on
    // this line would never end.
    const retry = shell.boot();
    await settle();
    await app.finishBoot();
    await retry;
    expect(shell.getSnapshot().offline).toBe(false);
    const view = new FakeHandle();
    shell.page.webViewCreated(view);
    expect(view.loads).toEqual([INTERNAL]);
  });
});

describe('a link that reaches the running app', () => {
  // Starts from the launcher icon, so view.loads is empty and every later entry comes from a link
  // the test sends.
  async function running() {
    const app = processWorld();
    app.linking.createActivity(launcherIcon);
    const shell = app.shell();
    await app.finishBoot();
    const view = new FakeHandle();
    shell.page.webViewCreated(view);
    return { app, shell, view };
  }

  it('loads an internal URL in the web view and sends others to the browser; bad ones are ignored', async () => {
    const { app, view } = await running();
    app.linking.newIntent(link('https://docs.brevan.test/guide'));
    app.linking.newIntent(link(OUTSIDE));
    // This and the next two intents must leave no trace: plain http of the site is neither loaded
    // nor handed out, the second text has no scheme, and the last intent has no URL.
    app.linking.newIntent(link('http://brevan.test/news/1'));
    app.linking.newIntent(link('brevan.test/news/1'));
    app.linking.newIntent({ action: MAIN });
    await settle();
    expect(view.loads).toEqual(['https://docs.brevan.test/guide']);
    expect(app.launcher.browser).toEqual([OUTSIDE]);
  });

  it('waits under the offline notice and opens in the web view of the next main view', async () => {
    const { app, shell, view } = await running();
    shell.page.mainFrameFailed();
    // With the view gone, the link that follows meets a shell that is offline and has nothing to
    // load it in.
    shell.page.webViewDiscarded(view);
    app.linking.newIntent(link(INTERNAL));
    await settle();
    const retry = shell.boot();
    await settle();
    await app.finishBoot();
    await retry;
    const next = new FakeHandle();
    shell.page.webViewCreated(next);
    // A load sent to the discarded view would be lost, and the link with it.
    expect(view.loads).toEqual([]);
    expect(next.loads).toEqual([INTERNAL]);
  });
});

describe('two links in a row', () => {
  it('during the boot: only the later one opens', async () => {
    const app = processWorld();
    app.linking.createActivity(link('https://brevan.test/first'));
    const shell = app.shell();
    await settle();
    // At most one internal link is held while there is no web view; this one takes the place of
    // the first.
    app.linking.newIntent(link('https://brevan.test/second'));
    await app.finishBoot();
    const view = new FakeHandle();
    shell.page.webViewCreated(view);
    expect(view.loads).toEqual(['https://brevan.test/second']);
  });

  it('a link that arrives before the start-up link has settled wins over it', async () => {
    const app = processWorld();
    app.linking.createActivity(link('https://brevan.test/first'), { resume: false });
    const shell = app.shell();
    app.linking.newIntent(link('https://brevan.test/second'));
    // Only now can the question for the start-up link be answered, after the newer link has been
    // delivered. The answer that comes last must not replace it.
    app.linking.resume();
    await app.finishBoot();
    const view = new FakeHandle();
    shell.page.webViewCreated(view);
    expect(view.loads).toEqual(['https://brevan.test/second']);
  });

  it('while running: both load, in order, so the later page is the one shown', async () => {
    const app = processWorld();
    app.linking.createActivity(launcherIcon);
    const shell = app.shell();
    await app.finishBoot();
    const view = new FakeHandle();
    shell.page.webViewCreated(view);
    app.linking.newIntent(link('https://brevan.test/first'));
    app.linking.newIntent(link('https://brevan.test/second'));
    await settle();
    // With a web view at hand nothing is held, so the second link does not replace the first as it
    // does during a boot.
    expect(view.loads).toEqual(['https://brevan.test/first', 'https://brevan.test/second']);
  });
});

describe('after Android re-created the activity', () => {
  it('the new shell opens the new activity’s link; the gone shell hears nothing more', async () => {
    const app = processWorld();
    app.linking.createActivity(launcherIcon);
    const first = app.shell();
    await app.finishBoot();
    const firstView = new FakeHandle();
    first.page.webViewCreated(firstView);
    first.page.webViewDiscarded(firstView);
    first.dispose();
    app.linking.destroyActivity();
    // The gone shell must have let go of Linking. A listener left behind would hear the next
    // intent too, and one link would be handled by two shells.
    expect(app.linking.listenerCount).toBe(0);

    app.linking.createActivity(link(INTERNAL));
    const second = app.shell();
    await app.finishBoot();
    const view = new FakeHandle();
    second.page.webViewCreated(view);
    // Sent once the second shell has its web view, to show that it hears new intents as well as
    // its own start-up link.
    app.linking.newIntent(link('https://brevan.test/later'));
    await settle();
    expect(firstView.loads).toEqual([]);
    expect(view.loads).toEqual([INTERNAL, 'https://brevan.test/later']);
  });

  it.each<[string, AndroidIntent, string[]]>([
    ['with the link it was created for: not opened a second time', link(INTERNAL), [INTERNAL]],
    ['from the launcher icon: nothing opens', launcherIcon, []],
  ])('the shell re-attached to an activity re-created %s', async (_, intent, loads) => {
    const app = processWorld();
    app.linking.createActivity(intent);
    const shell = app.shell();
    await app.finishBoot();
    const first = new FakeHandle();
    shell.page.webViewCreated(first);
    shell.page.webViewDiscarded(first);
    // Android re-creates the activity with the intent it was first created with (IntentModule.getInitialURL
    // reads the current activity's intent).
    app.linking.destroyActivity();
    // The re-created activity brings the same intent, so attach() is given the same start-up URL
    // once more and has to recognise it as already opened.
    app.linking.createActivity(intent);
    shell.attach();
    await settle();
    const second = new FakeHandle();
    shell.page.webViewCreated(second);
    // Both views together: the link may appear once in all, and here it was the first view that
    // took it.
    expect([...first.loads, ...second.loads]).toEqual(loads);
    expect(app.launcher.browser).toEqual([]);
  });

  // The shell hears the exit first (onBackExit in appServices.ts), whatever Android then does with the activity.
  it.each<[number, 'a link' | 'the launcher icon', 'finished' | 'moved to back']>([
    [11, 'a link', 'finished'],
    [11, 'the launcher icon', 'finished'],
    [12, 'a link', 'finished'],
    [12, 'the launcher icon', 'moved to back'],
    [14, 'the launcher icon', 'moved to back'],
  ])(
    'on Android %i, started by %s and left by back (%s): the same link tapped again opens, a re-creation opens nothing twice',
    async (version, start, left) => {
      const app = processWorld(version);
      app.linking.createActivity(start === 'a link' ? link(INTERNAL) : launcherIcon);
      const shell = app.shell();
      await app.finishBoot();
      let view = new FakeHandle();
      const loads = () => view.loads;
      const seen: string[] = [];
      shell.page.webViewCreated(view);
      // Started from the icon, the link comes as a new intent instead. Both kinds of start thus
      // have it loaded once before the exit.
      if (start === 'the launcher icon') app.linking.newIntent(link(INTERNAL));
      await settle();

      // Ends the visit. Without this word from the exit, a new activity with the same link would
      // look like a re-creation, as in the test above, and the second tap would open nothing.
      shell.leftByBack();
      expect(app.linking.leaveByBack()).toBe(left);
      const newActivity = async (make: () => void) => {
        // The view is about to be replaced, and loads() reads whichever view is current, so its
        // loads are put aside first.
        seen.push(...loads());
        shell.page.webViewDiscarded(view);
        make();
        shell.attach();
        await settle();
        view = new FakeHandle();
        shell.page.webViewCreated(view);
        await settle();
      };
      // The same link tapped again in another app: a new activity for it, or a new intent for the one kept.
      if (left === 'finished') await newActivity(() => app.linking.createActivity(link(INTERNAL)));
      else app.linking.newIntent(link(INTERNAL));
      // Lets the link reach the kept view before newActivity collects that view's loads and
      // discards it.
      await settle();
      // Then a change of font size re-creates the activity with its own intent.
      await newActivity(() => app.linking.recreateActivity());
      seen.push(...loads());

      // One load before the exit, one for the second tap and none for the re-creation. On 11 the
      // two loads come from two views; on 12, started from the icon, the kept view has both and
      // the re-created one adds nothing.
      expect(seen).toEqual([INTERNAL, INTERNAL]);
    },
  );

  it('a shell re-attached to an activity made for another link opens that link', async () => {
    const app = processWorld();
    app.linking.createActivity(link(INTERNAL));
    const shell = app.shell();
    await app.finishBoot();
    const view = new FakeHandle();
    shell.page.webViewCreated(view);
    app.linking.destroyActivity();
    // No exit was reported, but the URL differs from the one already opened, and that is enough to
    // make it a new link.
    app.linking.createActivity(link(OUTSIDE));
    shell.attach();
    await settle();
    // The internal link stays at its one load: the re-attached shell opens what the new activity
    // brought and does not repeat the old link.
    expect(view.loads).toEqual([INTERNAL]);
    expect(app.launcher.browser).toEqual([OUTSIDE]);
  });

  it('a shell disposed before its start-up link settled opens nothing', async () => {
    const app = processWorld();
    app.linking.createActivity(link(OUTSIDE), { resume: false });
    const shell = app.shell();
    // Disposed while the question for the start-up link is still open; the answer comes with the
    // resume and must then be dropped. An outside link shows this best, because it needs neither a
    // finished boot nor a web view to reach the browser.
    shell.dispose();
    app.linking.resume();
    await settle();
    expect(app.launcher.browser).toEqual([]);
  });
});
