import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { DOCUMENT_LIMIT_BYTES } from '../services/pageDocuments';

import type { DocumentNotice } from './pageSession';

const LIMIT_MB = Math.round(DOCUMENT_LIMIT_BYTES / (1024 * 1024));

export const DOCUMENT_NOTICE_TEXTS: Record<DocumentNotice, string> = {
  'too large': `This document is larger than ${LIMIT_MB} MB and cannot be saved in the app.`,
  'not saved': 'The document could not be saved. Please try again.',
};

// Long enough to read at the largest text; TalkBack hears it as it appears (Paper's Snackbar is a polite
// live region).
const SHOWN_MS = 8000;

/** Why a document the page made was not saved, over the bottom of the main view until read or dismissed. */
export function DocumentNoticeBar({
  notice,
  onDismiss,
}: {
  readonly notice: DocumentNotice | undefined;
  readonly onDismiss: () => void;
}) {
  return (
    <Snackbar
      visible={notice !== undefined}
      onDismiss={onDismiss}
      duration={SHOWN_MS}
      action={{ label: 'OK', onPress: onDismiss }}
      wrapperStyle={styles.wrapper}
      testID="document-notice"
    >
      {notice === undefined ? '' : DOCUMENT_NOTICE_TEXTS[notice]}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Above the bar and the bell.
  wrapper: { bottom: 96 },
});
