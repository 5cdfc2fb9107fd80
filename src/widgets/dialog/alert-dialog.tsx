import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Paragraph } from 'react-native-paper';

export interface AlertAction {
  label: string;
  /** Filled buttons confirm, outlined ones step back. */
  mode: 'contained' | 'outlined';
  onPress: () => void;
}

/**
 * The app's alert: a title, a text or any content, and its actions at the bottom right.
 * `onDismiss` runs when the user taps outside or uses the back action; leave it out for alerts
 * that must stay.
 */
export function AlertDialog({
  title,
  content,
  actions,
  onDismiss,
  leading,
}: {
  title?: string;
  content?: ReactNode;
  actions: AlertAction[];
  onDismiss?: () => void;
  /** Space kept at the start of the action row (a forced upgrade has no "later" button). */
  leading?: ReactNode;
}) {
  return (
    <Dialog
      visible
      onDismiss={onDismiss}
      dismissable={onDismiss !== undefined}
      dismissableBackButton={onDismiss !== undefined}
    >
      {title !== undefined && <Dialog.Title>{title}</Dialog.Title>}
      {content !== undefined && (
        <Dialog.Content>
          {typeof content === 'string' ? <Paragraph>{content}</Paragraph> : content}
        </Dialog.Content>
      )}
      <Dialog.Actions style={styles.actions}>
        {leading}
        {actions.map((action) => (
          <Button
            key={action.label}
            mode={action.mode}
            onPress={action.onPress}
            style={styles.action}
            accessibilityLabel={action.label}
          >
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8 },
  action: { minWidth: 72 },
});
