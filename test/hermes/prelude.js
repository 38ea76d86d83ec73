// What React Native's InitializeCore and its C++ host give every bundle on a phone with the new architecture,
// before the app's first module, where Hermes 0.12's own shell lacks it or does it otherwise:
// - window, self and process, from React Native's own setUpGlobals.js;
// - queueMicrotask (a host function in bridgeless mode; React Native's own Promise-based module stands in), and
//   setImmediate/clearImmediate as React Native's own immediateShim.js over it, as setUpTimers.js installs them
//   in bridgeless mode: an "immediate" is a microtask on the phone;
// - URL and URLSearchParams, React Native's own (Libraries/Blob/URL.js, as setUpXHR.js installs them);
// - setTimeout and setInterval that wait: the host's timers fire in the order of their due times. The shell of
//   Hermes 0.12 runs its timers in the order they were set, at once, whatever their delay; its queue serves
//   here only to take turns, so that microtasks run between two timers.
import 'react-native/Libraries/Core/setUpGlobals';
import { URL, URLSearchParams } from 'react-native/Libraries/Blob/URL';
import { clearImmediate, setImmediate } from 'react-native/Libraries/Core/Timers/immediateShim';
import queueMicrotask from 'react-native/Libraries/Core/Timers/queueMicrotask';

const hostSetTimeout = globalThis.setTimeout;
const now = Date.now.bind(Date);
const timers = new Map();
let lastId = 0;
let order = 0;
let turnTaken = false;
let otherTurns = 0;

/** Runs `callback` in a turn of the VM's own, after the microtasks queued before it: a macrotask. */
export function hostTurn(callback) {
  otherTurns++;
  hostSetTimeout(() => {
    otherTurns--;
    callback();
  }, 0);
}

function nextTurn() {
  if (turnTaken || timers.size === 0) return;
  turnTaken = true;
  hostSetTimeout(fireNext, 0);
}

function fireNext() {
  turnTaken = false;
  let next;
  for (const timer of timers.values()) {
    if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) next = timer;
  }
  if (!next) return;
  if (now() < next.due && otherTurns > 0) {
    nextTurn();
    return;
  }
  // Nothing else can run meanwhile: the VM has no other source of work than its turns.
  while (now() < next.due) {
    // wait
  }
  if (next.interval === undefined) {
    timers.delete(next.id);
  } else {
    next.due += Math.max(1, next.interval);
    next.order = order++;
  }
  try {
    next.callback(...next.args);
  } finally {
    nextTurn();
  }
}

function addTimer(callback, delay, args, repeats) {
  if (typeof callback !== 'function') throw new TypeError('The timer callback must be a function');
  const ms = Math.max(0, Number(delay) || 0);
  const id = ++lastId;
  timers.set(id, { id, callback, args, due: now() + ms, order: order++, interval: repeats ? ms : undefined });
  nextTurn();
  return id;
}

globalThis.setTimeout = (callback, delay, ...args) => addTimer(callback, delay, args, false);
globalThis.setInterval = (callback, delay, ...args) => addTimer(callback, delay, args, true);
globalThis.clearTimeout = (id) => {
  timers.delete(id);
};
globalThis.clearInterval = globalThis.clearTimeout;
globalThis.queueMicrotask = queueMicrotask;
globalThis.setImmediate = setImmediate;
globalThis.clearImmediate = clearImmediate;
globalThis.URL = URL;
globalThis.URLSearchParams = URLSearchParams;

if (typeof globalThis.console === 'undefined') {
  const write = (...args) => print(args.map(String).join(' '));
  globalThis.console = { log: write, info: write, warn: write, error: write, debug: write };
}
