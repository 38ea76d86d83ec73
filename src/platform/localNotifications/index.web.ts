import { TapRouter } from './tapRouter';
import type { LocalNotifications } from './types';

/*
 * The web preview shows a local notification as a banner fixed at the top of the page; clicking it runs the tap
 * callback with the notification's payload, as a tap on an Android notification does. Plain DOM, so that it
 * stays above whatever the app renders.
 */

const SHOWN_MS = 15000;

const taps = new TapRouter();
let stack: HTMLDivElement | undefined;

function bannerStack(): HTMLDivElement {
  if (stack?.isConnected) return stack;
  stack = document.createElement('div');
  Object.assign(stack.style, {
    position: 'fixed',
    top: '8px',
    left: '8px',
    right: '8px',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    pointerEvents: 'none',
  });
  document.body.appendChild(stack);
  return stack;
}

function textLine(text: string, bold: boolean): HTMLDivElement {
  const line = document.createElement('div');
  line.textContent = text;
  Object.assign(line.style, {
    fontWeight: bold ? '600' : '400',
    fontSize: bold ? '15px' : '14px',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  });
  return line;
}

export const localNotifications: LocalNotifications = {
  async initialize(callback) {
    return taps.register(callback);
  },

  async createChannel() {},

  async show(notification) {
    const banner = document.createElement('div');
    banner.setAttribute('data-testid', 'notification-banner');
    banner.setAttribute('role', 'button');
    Object.assign(banner.style, {
      pointerEvents: 'auto',
      cursor: 'pointer',
      background: '#FFFFFF',
      color: '#005B3E',
      borderLeft: '4px solid #007040',
      borderRadius: '8px',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
      padding: '10px 12px',
      fontFamily: 'system-ui, sans-serif',
    });
    banner.append(textLine(notification.title, true), textLine(notification.body, false));
    const timer = setTimeout(() => banner.remove(), SHOWN_MS);
    banner.addEventListener('click', () => {
      clearTimeout(timer);
      banner.remove();
      taps.tap(notification.payload);
    });
    bannerStack().appendChild(banner);
  },

  async getLaunchPayload() {
    return null;
  },
};
