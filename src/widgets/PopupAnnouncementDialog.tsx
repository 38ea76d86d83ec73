import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, Dialog, Divider, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PopupAnnouncement } from '../models/popupAnnouncement';
import { palette } from '../palette';
import { useReducedMotion } from '../ui/reducedMotion';
import { useFocusWhenShown } from '../ui/useFocusWhenShown';

export interface PopupAnnouncementDialogProps {
  readonly announcement: PopupAnnouncement;
  /** "Close" or a tap outside the dialog. */
  readonly onClose: () => void;
}

/** A picture taller than wide is cropped to a square, so a tall poster cannot push the text off the screen. */
const TALLEST_PICTURE = 1;
/** Material's widest basic dialog: on a tablet or an unfolded phone lines stay short enough to read. */
const MAX_DIALOG_WIDTH = 560;
/** Paper's dialog keeps this much from each side of the window, or the safe area where that is wider. */
const DIALOG_SIDE_MARGIN = 26;

/** The announcement's picture, shown only once it has loaded; until then, and on failure, nothing stands in. */
function AnnouncementPicture({ url }: { url: string }) {
  // Keyed by the link, so a size measured for an earlier link is never applied to a new one.
  const [measured, setMeasured] = useState<{ url: string; ratio: number }>();
  useEffect(() => {
    let current = true;
    Image.getSize(
      url,
      (width, height) => {
        if (current && width > 0 && height > 0) setMeasured({ url, ratio: width / height });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [url]);
  const ratio = measured?.url === url ? measured.ratio : undefined;
  if (ratio === undefined) return null;
  return (
    <Image
      source={{ uri: url }}
      resizeMode="cover"
      style={[styles.picture, { aspectRatio: Math.max(ratio, TALLEST_PICTURE) }]}
      testID="popup-picture"
    />
  );
}

/** Where a scrolled text stands: its box, its full height and how far it is scrolled. */
interface Scroll {
  readonly box: number;
  readonly content: number;
  readonly offset: number;
}

/** The title's id, by which the dialog is named. */
const TITLE_ID = 'popup-title';

/**
 * The dialog lies in React Native's Modal, a window of its own on Android, so TalkBack stays inside it until
 * it closes: Paper's own modal is a view above the app, and only iOS keeps a screen reader inside such a view.
 * The dialog is drawn here rather than by Paper's Dialog, whose backdrop is a "Close modal" button that the
 * preview's accessibility tree offers before the dialog itself; this backdrop closes the dialog on a tap and is
 * hidden from screen readers, which have back and Close. TalkBack's focus starts on the title, a heading that
 * names the dialog, once the window is up.
 */
export function PopupAnnouncementDialog({ announcement, onClose }: PopupAnnouncementDialogProps) {
  const { colors, fonts } = useTheme();
  const reducedMotion = useReducedMotion();
  const [windowShown, setWindowShown] = useState(false);
  const titleRef = useRef<NativeText>(null);
  const onTitleLayout = useFocusWhenShown(titleRef, windowShown);
  const { width, height } = useWindowDimensions();
  const { left, right, top, bottom } = useSafeAreaInsets();
  const dialogWidth = Math.min(MAX_DIALOG_WIDTH, width - 2 * Math.max(left, right, DIALOG_SIDE_MARGIN));
  const { title, content, imageUrl } = announcement;
  const [scroll, setScroll] = useState<Scroll>({ box: 0, content: 0, offset: 0 });
  const update = (change: Partial<Scroll>) => setScroll((previous) => ({ ...previous, ...change }));
  // Dividers at the edges where text is out of sight say that it scrolls, as Material's scrolling dialogs do.
  const hiddenAbove = scroll.offset > 0.5;
  const hiddenBelow = scroll.offset + scroll.box < scroll.content - 0.5;
  return (
    <Modal
      visible
      transparent
      animationType={reducedMotion ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      onShow={() => setWindowShown(true)}
      testID="popup-modal"
    >
      <View style={[styles.root, { paddingTop: top, paddingBottom: bottom }]} testID="popup">
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="popup-backdrop"
        />
        <Surface
          elevation={3}
          role="dialog"
          aria-labelledby={title === '' ? undefined : TITLE_ID}
          aria-label={title === '' ? 'Announcement' : undefined}
          style={[styles.dialog, { width: dialogWidth, backgroundColor: colors.elevation.level3 }]}
          testID="popup-surface"
        >
          {/* Title, picture and text scroll together, so that a long title takes no fixed share of the dialog. */}
          <View style={[styles.scrollBox, { maxHeight: height * 0.6 }]}>
            <ScrollView
              contentContainerStyle={styles.content}
              scrollEventThrottle={16}
              onLayout={(event) => update({ box: event.nativeEvent.layout.height })}
              onContentSizeChange={(_width, contentHeight) => update({ content: contentHeight })}
              onScroll={(event) => update({ offset: event.nativeEvent.contentOffset.y })}
              testID="popup-scroll"
            >
              {/* React Native's own Text: Paper's hands its ref no view to focus. */}
              <NativeText
                ref={titleRef}
                onLayout={onTitleLayout}
                nativeID={TITLE_ID}
                accessibilityRole="header"
                testID="popup-title"
                style={[fonts.headlineSmall, styles.title]}
              >
                {title}
              </NativeText>
              {imageUrl ? (
                <>
                  <AnnouncementPicture url={imageUrl} />
                  <View style={styles.gap} testID="popup-gap" />
                </>
              ) : null}
              <Text variant="bodyMedium">{content}</Text>
            </ScrollView>
            {hiddenAbove ? <Divider style={styles.dividerAbove} testID="popup-divider-above" /> : null}
            {hiddenBelow ? <Divider style={styles.dividerBelow} testID="popup-divider-below" /> : null}
          </View>
          <Dialog.Actions>
            <Button onPress={onClose} contentStyle={styles.target}>
              Close
            </Button>
          </Dialog.Actions>
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
  dialog: { borderRadius: 20, alignSelf: 'center' },
  // Material 3's dialog headline (Paper's Dialog.Title). An empty title keeps its line.
  title: {
    color: palette.darkGreen,
    fontWeight: '800',
    minHeight: 32,
    marginBottom: 16,
    textAlign: 'left',
  },
  // 24 above the dialog's first child, as Paper's Dialog puts it; the same between the text and the action.
  scrollBox: { marginTop: 24, marginBottom: 24 },
  content: { paddingHorizontal: 24, alignItems: 'stretch' },
  dividerAbove: { position: 'absolute', top: 0, left: 0, right: 0 },
  dividerBelow: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  picture: { width: '100%', borderRadius: 12, overflow: 'hidden' },
  gap: { height: 12 },
  // Material's smallest touch target, taller than the text button's own 40.
  target: { minHeight: 48 },
});
