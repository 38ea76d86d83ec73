import React, { type ComponentProps, Suspense, lazy } from 'react';

import { NotificationInboxLoading } from './NotificationInboxLoading';
import { PaperPage } from './PaperTheme';

type InboxScreenModule = typeof import('./NotificationInboxScreen');

let loading: Promise<InboxScreenModule> | undefined;

/**
 * Starts loading the inbox screen's code, once; what only that screen uses (swipe gestures, cards, menus, its top
 * bar) is not run at start-up. On the web it is a chunk of its own, fetched now.
 */
export function loadNotificationInboxScreen(): Promise<InboxScreenModule> {
  loading ??= import('./NotificationInboxScreen');
  return loading;
}

const LoadedScreen = lazy(() =>
  loadNotificationInboxScreen().then((module) => ({ default: module.NotificationInboxScreen })),
);

/** The inbox screen, drawn as its loading state until its code has arrived; both are Paper's, in its theme. */
export function NotificationInboxScreen(props: ComponentProps<InboxScreenModule['NotificationInboxScreen']>) {
  return (
    <PaperPage>
      <Suspense fallback={<NotificationInboxLoading onBack={props.onClose} />}>
        <LoadedScreen {...props} />
      </Suspense>
    </PaperPage>
  );
}
