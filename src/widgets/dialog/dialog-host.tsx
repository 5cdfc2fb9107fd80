import { Fragment, useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

import { DialogStack } from './dialog-stack';

/** Renders the open dialogs over every screen; mounted once at the root. */
export function DialogHost() {
  const entries = useSyncExternalStore(DialogStack.subscribe, () => DialogStack.entries);
  return (
    <Portal>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render()}</Fragment>
      ))}
    </Portal>
  );
}
