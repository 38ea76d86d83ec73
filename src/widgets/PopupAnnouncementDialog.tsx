import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { PopupAnnouncement } from '../models/popupAnnouncement';
import { palette } from '../theme';

export interface PopupAnnouncementDialogProps {
  readonly announcement: PopupAnnouncement;
  /** "Close" or a tap outside the dialog. */
  readonly onClose: () => void;
}

/** A picture taller than wide is cropped to a square, so a tall poster cannot push the text off the screen. */
const TALLEST_PICTURE = 1;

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

export function PopupAnnouncementDialog({ announcement, onClose }: PopupAnnouncementDialogProps) {
  const { height } = useWindowDimensions();
  const { title, content, imageUrl } = announcement;
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="popup">
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        {/* Long announcements scroll inside the dialog instead of running off a small screen. */}
        <Dialog.ScrollArea style={[styles.scrollArea, { maxHeight: height * 0.6 }]}>
          <ScrollView contentContainerStyle={styles.content}>
            {imageUrl ? (
              <>
                <AnnouncementPicture url={imageUrl} />
                <View style={styles.gap} testID="popup-gap" />
              </>
            ) : null}
            <Text variant="bodyMedium">{content}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onClose} contentStyle={styles.target}>
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
  // An empty title keeps its line.
  title: { color: palette.darkGreen, fontWeight: '800', minHeight: 32 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, alignItems: 'stretch' },
  picture: { width: '100%', borderRadius: 12, overflow: 'hidden' },
  gap: { height: 12 },
  // Material's smallest touch target, taller than the text button's own 40.
  target: { minHeight: 48 },
});
