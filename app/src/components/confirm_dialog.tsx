import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors, textStyles } from '../theme';

export interface ConfirmDialogProps {
  question: string;
  /** The label of the button that goes ahead; the other one is "Cancel". */
  confirm: string;
  /** True for the confirming button; false for Cancel, a tap beside the dialog or back. */
  onAnswer: (confirmed: boolean) => void;
  testID?: string;
}

/** A question that must be answered before something that cannot be undone; mount it to ask. */
export function ConfirmDialog({ question, confirm, onAnswer, testID }: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} style={styles.dialog} testID={testID}>
        <Dialog.Title style={styles.question}>{question}</Dialog.Title>
        <Dialog.Actions>
          <Button
            onPress={() => onAnswer(false)}
            textColor={colors.navy}
            accessibilityLabel="Cancel"
          >
            Cancel
          </Button>
          <Button
            onPress={() => onAnswer(true)}
            textColor={colors.red}
            accessibilityLabel={confirm}
          >
            {confirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  question: { ...textStyles.heading, fontSize: 18, color: colors.navy },
});
