/*
 * Tests the splash from its first frame to its removal, with React Native's native animation
 * module replaced by an emulation that runs on Jest's fake clock. A test installs the emulation
 * before it renders, moves the clock inside `act`, and then asks the emulation what would be drawn
 * at that moment, since values driven natively never come back through React. Styles in the
 * rendered tree therefore tell only the starting layout. The last group checks the geometry of
 * `coverFromBottom` with plain numbers and renders nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { AccessibilityInfo, Image, NativeModules, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  NATIVE_SPLASH_FADE_MS,
  NATIVE_SPLASH_ICON_MASK,
  NATIVE_SPLASH_IMAGE_WIDTH,
  SPLASH_BACKGROUND,
} from '../../config/splash';
import { palette } from '../palette';
import { hideNativeSplash } from '../platform/splash';

import { CYCLE_MS } from './SplashPulse';
import {
  HAND_OVER_MS,
  LOGO_WIDTH,
  SLOW_START_MS,
  SLOW_START_TEXT,
  SplashScreen,
  coverFromBottom,
  logoEntrance,
} from './SplashScreen';

// Turns the native call into a counter, so the tests can tell when and how often the splash asks
// for the native one to go.
jest.mock('../platform/splash', () => ({ hideNativeSplash: jest.fn(), keepNativeSplash: jest.fn() }));

/**
 * The spacing at which React Native samples a timing animation into `frames` for the native
 * driver.
 */
const FRAME_MS = 1000 / 60;
/**
 * A 400 by 800 window, from which the expected positions below are worked out by hand.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 32 },
};

/**
 * Only the fields read here: `value` belongs to a node of type 'value', the two ranges to one of
 * type 'interpolation'.
 */
interface NodeConfig {
  type: string;
  value?: number;
  inputRange?: number[];
  outputRange?: number[];
}
/**
 * One animation in progress on the value node `tag`.
 */
interface Running {
  id: number;
  tag: number;
  from: number;
  to: number;
  /**
   * Eased progress, one entry for each frame: 0 stands for `from` and 1 for `to`.
   */
  frames: number[];
  /** -1: without end. */
  iterations: number;
  startedAt: number;
  /**
   * Set only for an animation with an end; an endless one has nothing to report.
   */
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Plays the part of the native animation module: it keeps the nodes the app creates, runs each frames-based
 * animation against the (fake) clock, and reports its end when its last frame is due, as the UI thread would.
 * A looping animation starts its next round on the frame after its last one, from its first start value, and
 * never ends by itself (react-native ReactAndroid/.../animated/FrameBasedAnimationDriver.kt, `iterations`).
 */
function emulateNativeAnimations() {
  const module = NativeModules.NativeAnimatedModule;
  const nodes = new Map<number, NodeConfig>();
  // Values of nodes at rest. While an animation runs on a node, its entry here is out of date and
  // `valueOf` works the value out from the clock.
  const values = new Map<number, number>();
  const running = new Map<number, Running>();

  // Nothing ticks: the value is computed from the time passed whenever it is asked for. With the
  // endless frames [0, 0.5, 1], a round lasts 50 ms; at 70 ms one round is over, 20 ms of the next
  // has passed, and frame 1 gives the halfway value.
  const valueOf = (tag: number): number => {
    const animation = [...running.values()].find((entry) => entry.tag === tag);
    if (!animation) return values.get(tag)!;
    const elapsed = Date.now() - animation.startedAt;
    const rounds = Math.floor(elapsed / (animation.frames.length * FRAME_MS));
    // Past its final round a finite animation keeps its whole elapsed time, so the index below
    // stops at the last frame instead of wrapping round to the first.
    const inRound =
      animation.iterations === -1 || rounds < animation.iterations
        ? elapsed - rounds * animation.frames.length * FRAME_MS
        : elapsed;
    const index = Math.min(Math.floor(inRound / FRAME_MS), animation.frames.length - 1);
    return animation.from + animation.frames[index]! * (animation.to - animation.from);
  };

  // Every node's config is kept, but only value nodes hold a number of their own; an interpolation
  // is worked out from its parent on request.
  module.createAnimatedNode.mockImplementation((tag: number, config: NodeConfig) => {
    nodes.set(tag, config);
    if (config.type === 'value') values.set(tag, config.value!);
  });
  module.startAnimatingNode.mockImplementation(
    (
      id: number,
      tag: number,
      config: { frames: number[]; toValue: number; iterations: number },
      end: (r: object) => void,
    ) => {
      // `from` is read before the new entry is added to `running`, so it is the value the node has
      // at this moment, even midway through another animation.
      const animation: Running = {
        id,
        tag,
        from: valueOf(tag),
        to: config.toValue,
        frames: config.frames,
        iterations: config.iterations,
        startedAt: Date.now(),
      };
      if (config.iterations !== -1) {
        const rounds = config.iterations;
        // The first frame is due at once, so the last of n frames is due after n - 1 intervals:
        // three frames end at about 33 ms, not 50.
        animation.timer = setTimeout(
          () => {
            // The final value is stored and the entry removed before `end` is called, so a
            // callback that reads the node or starts another animation finds it at rest.
            values.set(tag, config.toValue);
            running.delete(id);
            end({ finished: true });
          },
          (rounds * config.frames.length - 1) * FRAME_MS,
        );
      }
      running.set(id, animation);
    },
  );
  module.stopAnimation.mockImplementation((id: number) => {
    const animation = running.get(id);
    // An animation that has already ended may still be stopped; that changes nothing.
    if (!animation) return;
    // Freezes the node where it is. This has to come before the delete, as `valueOf` needs the
    // running entry to know how far it has got.
    values.set(animation.tag, valueOf(animation.tag));
    clearTimeout(animation.timer);
    running.delete(id);
  });

  // Child to parent. A later connection replaces an earlier one, which is enough because only
  // interpolations are followed upwards and each has a single input.
  const parents = new Map<number, number>();
  module.connectAnimatedNodes.mockImplementation((parent: number, child: number) => {
    parents.set(child, parent);
  });

  /** A node's value as the native side computes it now: a value, or an interpolation of its parent. */
  const evaluate = (tag: number): number => {
    const config = nodes.get(tag)!;
    // Ends the recursion: an interpolation asks its parent, and a value node answers for itself.
    if (config.type !== 'interpolation') return valueOf(tag);
    const v = evaluate(parents.get(tag)!);
    const xs = config.inputRange!;
    const ys = config.outputRange!;
    // Outside the input range the end values hold. This also returns the exact last output at the
    // end of an animation, which the hand-over test compares without tolerance.
    if (v <= xs[0]!) return ys[0]!;
    if (v >= xs[xs.length - 1]!) return ys[ys.length - 1]!;
    // Finds the segment that holds v and goes along it in a straight line. For inputs [0, 0.5, 1],
    // outputs [0, 10, 30] and v = 0.75, the segment starts at index 1 and the result is 10 + 0.5 *
    // 20 = 20.
    const i = xs.findIndex((x, k) => v >= x && v <= xs[k + 1]!);
    return ys[i]! + ((v - xs[i]!) / (xs[i + 1]! - xs[i]!)) * (ys[i + 1]! - ys[i]!);
  };
  const interpolations = () => [...nodes.entries()].filter(([, config]) => config.type === 'interpolation');

  return {
    /** The logo's pulse scale as the native side would draw it now. */
    scale(): number {
      // The pulse's curve goes over as a polyline; the hand-over's interpolations are straight lines.
      const [tag] = interpolations().find(([, config]) => config.outputRange!.length > 2)!;
      return evaluate(tag);
    },
    /** The hand-over: its driving value (the opacity of what fades in), then each interpolation's [start, end, now]. */
    handOver(): { value: number; interpolations: [number, number, number][] } {
      // Two-point interpolations are taken to be the hand-over's, all driven by one value, so the
      // parent of the first stands for them all. Before such nodes exist this throws.
      const lines = interpolations().filter(([, config]) => config.outputRange!.length === 2);
      return {
        value: evaluate(parents.get(lines[0]![0])!),
        interpolations: lines.map(([tag, config]) => [
          config.outputRange![0]!,
          config.outputRange![1]!,
          evaluate(tag),
        ]),
      };
    },
    // A getter, so each read gives the count at that moment rather than when the emulation was
    // made.
    get running() {
      return running.size;
    },
    // Counts from the last time the mocks were cleared, which the first group does before each
    // test.
    get started() {
      return module.startAnimatingNode.mock.calls.length;
    },
  };
}

/**
 * `onRender` is called on each commit under the Profiler, which lets a test prove that a motion
 * costs no renders. The given metrics spare the provider from waiting for a native measurement.
 */
function renderSplash(onRender: () => void = () => undefined) {
  return render(
    <Profiler id="splash" onRender={onRender}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SplashScreen />
      </SafeAreaProvider>
    </Profiler>,
  );
}

describe('SplashScreen', () => {
  beforeEach(() => {
    // Starting at 0 makes `Date.now()` the time since the test began, which the pulse test uses to
    // step to absolute moments.
    jest.useFakeTimers({ now: 0 });
    // Clears the recorded calls, without which the counts of `hideNativeSplash` and of started
    // animations would run on from test to test.
    jest.clearAllMocks();
  });
  afterEach(() => jest.useRealTimers());

  it('pulses 0.96 → 1.03 → 0.96 over 3600 ms on the native driver, without re-rendering', () => {
    const native = emulateNativeAnimations();
    let commits = 0;
    renderSplash(() => {
      commits += 1;
    });
    // At the frame rate of the UI thread the midpoints land within a frame of 0.995.
    for (const [at, scale] of [
      [0, 0.96],
      [900, 0.995],
      [1800, 1.03],
      [2700, 0.995],
      [3600, 0.96],
      [5400, 1.03],
      [7200, 0.96],
    ] as const) {
      act(() => {
        // Steps by the difference, as the table gives moments rather than durations. At 900 ms the
        // cycle is a quarter through, which is halfway up the curve: 0.96 + 0.5 * 0.07 = 0.995.
        jest.advanceTimersByTime(at - Date.now());
      });
      // The moment is compared along with the scale so that a failure shows which row it came
      // from.
      expect([at, native.scale()]).toEqual([at, expect.closeTo(scale, 2)]);
    }
    // Eased: a quarter of the way in, the logo has grown by much less than a quarter of the range.
    act(() => {
      jest.advanceTimersByTime(450);
    });
    // About 450 ms into a cycle the climb is a quarter done. Linear growth would give 0.9775; the
    // slow start of the curve has to keep it under 0.974.
    expect(native.scale()).toBeLessThan(0.96 + 0.07 * 0.2);
    // Its first commit, and the one at 5 s that adds the word for a slow start: none for the pulse.
    expect(commits).toBe(2);
  });

  it('is one native loop: after several cycles JavaScript has started no animation again', () => {
    const native = emulateNativeAnimations();
    renderSplash();
    act(() => {
      // This span also covers the commit at 5 s for the slow start, so a count of one shows that a
      // new render does not start the pulse again either.
      jest.advanceTimersByTime(5 * 3600 + 1800);
    });
    expect(native.started).toBe(1);
    expect(native.running).toBe(1);
    // Still on the beat: half a cycle past five whole ones, at the top.
    expect(native.scale()).toBeCloseTo(1.03, 2);
  });

  it('stops the pulse when it is removed mid-cycle', () => {
    const native = emulateNativeAnimations();
    const view = renderSplash();
    act(() => {
      jest.advanceTimersByTime(900);
    });
    expect(native.running).toBe(1);
    view.unmount();
    // Read after the unmount, so the comparison below catches an animation started later by a
    // timer left behind.
    const started = native.started;
    act(() => {
      jest.advanceTimersByTime(10000);
    });
    expect(native.running).toBe(0);
    expect(native.started).toBe(started);
  });

  it.each<[string, boolean]>([
    ['asks for less motion from the start', true],
    ['starts asking for less motion mid-cycle', false],
  ])('holds the logo still at its own size where the system %s', async (_, fromStart) => {
    const native = emulateNativeAnimations();
    let changed: ((reduced: boolean) => void) | undefined;
    // Keeps the handler that was registered last, so the test can play the system changing its
    // setting.
    const listen = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
      changed = handler as unknown as (reduced: boolean) => void;
      return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
    const ask = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(fromStart);
    renderSplash();
    // Lets the promised answer to the first question reach the component before anything is
    // checked.
    await act(async () => {});
    if (!fromStart) {
      act(() => {
        jest.advanceTimersByTime(900);
      });
      // Makes sure there is a pulse to stop; otherwise the zero below would prove nothing.
      expect(native.running).toBe(1);
      act(() => changed!(true));
    }
    act(() => {
      jest.advanceTimersByTime(CYCLE_MS);
    });
    expect(native.running).toBe(0);
    // With less motion the view gets no style at all, so there may be nothing to flatten, hence
    // the optional access.
    expect(
      StyleSheet.flatten(screen.getByTestId('splash-logo-pulse').props.style)?.transform,
    ).toBeUndefined();
    listen.mockRestore();
    ask.mockResolvedValue(false);
  });

  it('places the logo 252 wide, 46 % of the free height from the top, and the name above the bottom inset', () => {
    // In numbers: left is (400 - 252) / 2 = 74, and top is 680 * 0.46 = 312.8. The share is taken
    // of the height left over by the logo, not of the whole window.
    emulateNativeAnimations();
    renderSplash();
    const logo = StyleSheet.flatten(screen.getByTestId('splash-logo').props.style);
    expect(logo.width).toBe(LOGO_WIDTH);
    expect(logo.left).toBe((400 - LOGO_WIDTH) / 2);
    // The placeholder logo is 252 by 120.
    expect(logo.top).toBeCloseTo((800 - 120) * 0.46);
    const name = screen.getByText('Brevan Calvera');
    expect(StyleSheet.flatten(name.props.style)).toMatchObject({ fontWeight: '700', color: '#005B3E' });
    expect(StyleSheet.flatten(name.props.style).bottom).toBeGreaterThanOrEqual(metrics.insets.bottom);
  });

  it('draws its first frame as the native splash: its colour, its picture at its size in the window’s centre, nothing else', () => {
    emulateNativeAnimations();
    renderSplash();
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

    expect(SPLASH_BACKGROUND).toBe(palette.offWhite);
    expect(style('splash-screen').backgroundColor).toBe(SPLASH_BACKGROUND);
    expect(style('splash-background').opacity).toBe(0);
    // A radius of half the width makes the mask a circle, centred in the whole window with no
    // regard to the insets.
    expect(style('splash-native-icon')).toMatchObject({
      opacity: 1,
      width: NATIVE_SPLASH_ICON_MASK,
      left: (400 - NATIVE_SPLASH_ICON_MASK) / 2,
      top: (800 - NATIVE_SPLASH_ICON_MASK) / 2,
      borderRadius: NATIVE_SPLASH_ICON_MASK / 2,
    });
    const image = screen.getByTestId('splash-native-icon').findByType(Image);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: NATIVE_SPLASH_IMAGE_WIDTH,
      height: NATIVE_SPLASH_IMAGE_WIDTH,
    });
    // The own logo waits, shrunk to the native picture's width and moved onto the window's centre.
    const logo = style('splash-logo');
    expect(logo.opacity).toBe(0);
    // Relies on the order of the transforms: the shift first, then the scale.
    const [shift, growth] = logo.transform as [{ translateY: number }, { scale: number }];
    // The logo's own centre lies at 312.8 + 60 = 372.8, so it has to start 27.2 lower to sit on
    // the window's centre at 400. Scaling about its centre leaves that point where it is.
    expect(logo.top + 60 + shift.translateY).toBeCloseTo(400);
    expect(growth.scale).toBeCloseTo(NATIVE_SPLASH_IMAGE_WIDTH / LOGO_WIDTH);
    expect(StyleSheet.flatten(screen.getByText('Brevan Calvera').props.style).opacity).toBe(0);
  });

  it('eases into its own layout once the native splash has faded out', () => {
    const native = emulateNativeAnimations();
    renderSplash();
    // The test renderer lays nothing out, so the event is sent by hand. The wait for the native
    // fade counts from here.
    fireEvent(screen.getByTestId('splash-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    act(() => {
      // Stops one frame short of the end of the fade, the latest moment at which the hand-over
      // must not have begun.
      jest.advanceTimersByTime(NATIVE_SPLASH_FADE_MS - FRAME_MS);
    });
    // Only the pulse runs while the native splash fades.
    expect(native.started).toBe(1);

    act(() => {
      // The missing frame, then half the hand-over. The value is only held between 0 and 1, so the
      // easing may change without breaking the test.
      jest.advanceTimersByTime(FRAME_MS + HAND_OVER_MS / 2);
    });
    expect(native.started).toBe(2);
    const halfway = native.handOver();
    expect(halfway.value).toBeGreaterThan(0);
    expect(halfway.value).toBeLessThan(1);

    act(() => {
      // Half a hand-over more than is needed, so its end has been reported and the values are at
      // rest.
      jest.advanceTimersByTime(HAND_OVER_MS);
    });
    const { to } = logoEntrance({ width: 400, height: 800 }, { top: (800 - 120) * 0.46, height: 120 });
    const done = native.handOver();
    // Picture, logo and name shown; the native picture gone; the logo in its own place at its own size.
    expect(done.value).toBe(1);
    // Both sides are sorted because the order in which the nodes were created doesn't matter. The
    // default sort compares as text, which is fine here since it treats both lists alike.
    expect(done.interpolations.map(([, , now]) => now).sort()).toEqual([0, to.translateY, to.scale].sort());
    // Where the three lines began: the native picture fully shown, the logo shrunk to that
    // picture's width, and the logo 400 - 372.8 = 27.2 below its place.
    expect(done.interpolations.map(([start]) => start).sort()).toEqual(
      [1, NATIVE_SPLASH_IMAGE_WIDTH / LOGO_WIDTH, 400 - ((800 - 120) * 0.46 + 60)].sort(),
    );
  });

  it.each<[string, ('layout' | 'unmount')[]]>([
    ['on its first layout', ['layout', 'layout']],
    // No network at start: the boot can end before the first layout event arrives.
    ['when it is removed before any layout', ['unmount']],
    ['once, when laid out and then removed', ['layout', 'unmount']],
  ])('hides the native splash %s', (_, events) => {
    emulateNativeAnimations();
    const view = renderSplash();
    // Rendering alone must not hide the native splash; it takes a layout or the removal.
    expect(hideNativeSplash).not.toHaveBeenCalled();
    for (const event of events) {
      if (event === 'unmount') view.unmount();
      else
        fireEvent(screen.getByTestId('splash-screen'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
        });
    }
    // One call for each sequence: a second layout, or a removal after a layout, must not ask
    // again.
    expect(hideNativeSplash).toHaveBeenCalledTimes(1);
  });
});

describe('a slow start', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('says a word under the logo, and to TalkBack, once the start has taken 5 s, not before', () => {
    emulateNativeAnimations();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    renderSplash();
    act(() => {
      // One millisecond before the limit, then exactly on it, so that a change of the delay in
      // either direction fails.
      jest.advanceTimersByTime(SLOW_START_MS - 1);
    });
    expect(screen.queryByText(SLOW_START_TEXT)).toBeNull();
    expect(announce).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    // The text is written out here, unlike above, so a change to the constant's wording is
    // noticed.
    const note = screen.getByText('Still connecting…');
    const logo = StyleSheet.flatten(screen.getByTestId('splash-logo').props.style);
    // The placeholder logo is 120 high.
    expect(StyleSheet.flatten(note.props.style).top).toBeGreaterThan(logo.top + 120);
    // Comparing the whole list of calls also proves that it was announced only once.
    expect(announce.mock.calls).toEqual([['Still connecting…']]);
    announce.mockRestore();
  });

  it('says nothing when it goes before 5 s', () => {
    emulateNativeAnimations();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const view = renderSplash();
    act(() => {
      jest.advanceTimersByTime(4000);
    });
    // Removed with a second to go: the wait has to be cancelled with the screen, or the 10 s below
    // would still bring the announcement.
    view.unmount();
    act(() => {
      jest.advanceTimersByTime(10000);
    });
    expect(announce).not.toHaveBeenCalled();
    announce.mockRestore();
  });
});

describe('coverFromBottom', () => {
  const picture = { width: 720, height: 1280 };
  it.each([
    ['a taller phone', { width: 400, height: 800 }],
    ['the picture’s own proportions', { width: 1080, height: 1920 }],
    ['a wide screen', { width: 800, height: 600 }],
    ['a square', { width: 500, height: 500 }],
  ])('covers %s, keeping the bottom edge and the horizontal centre', (_, frame) => {
    // For the 400 by 800 frame the factors are 400 / 720 = 0.556 and 800 / 1280 = 0.625. Covering
    // needs the larger, giving a box of 450 by 800 with 25 cut off at each side.
    const box = coverFromBottom(picture, frame);
    // The small allowance is for floating-point rounding, where a side that fits exactly may come
    // out a hair short.
    expect(box.width).toBeGreaterThanOrEqual(frame.width - 1e-9);
    expect(box.height).toBeGreaterThanOrEqual(frame.height - 1e-9);
    // The smallest such factor: one side fits exactly.
    expect(Math.min(box.width - frame.width, box.height - frame.height)).toBeCloseTo(0);
    expect(box.width / box.height).toBeCloseTo(picture.width / picture.height);
    // The box ends at the frame's bottom edge, so extra height is lost at the top: in the 800 by
    // 600 frame the box is about 1422 high and its top lies near -822.
    expect(box.top + box.height).toBeCloseTo(frame.height);
    // Equal overhang left and right: -25 * 2 + 450 = 400 for the tall phone.
    expect(box.left * 2 + box.width).toBeCloseTo(frame.width);
    expect(box.top).toBeLessThanOrEqual(0);
  });
});
