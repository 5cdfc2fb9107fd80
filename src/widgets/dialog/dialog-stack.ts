import type { ReactNode } from 'react';

/**
 * The dialogs open over the whole app, newest last. A dialog is a render function given its own
 * `close`; `open` resolves once that dialog has closed, which is what lets every dialog
 * operation return only when its dialog is gone.
 */
export interface DialogEntry {
  id: number;
  render: () => ReactNode;
}

export class DialogStack {
  private static _entries: readonly DialogEntry[] = [];
  private static _listeners = new Set<() => void>();
  private static _nextId = 1;

  static get entries(): readonly DialogEntry[] {
    return DialogStack._entries;
  }

  static subscribe(listener: () => void): () => void {
    DialogStack._listeners.add(listener);
    return () => {
      DialogStack._listeners.delete(listener);
    };
  }

  static open(render: (close: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const id = DialogStack._nextId++;
      let closed = false;
      const close = () => {
        if (closed) return;
        closed = true;
        DialogStack._set(DialogStack._entries.filter((entry) => entry.id !== id));
        resolve();
      };
      DialogStack._set([...DialogStack._entries, { id, render: () => render(close) }]);
    });
  }

  /** Closes every dialog without calling anything (tests, sign-out). */
  static clear(): void {
    DialogStack._set([]);
  }

  private static _set(entries: readonly DialogEntry[]): void {
    DialogStack._entries = entries;
    for (const listener of DialogStack._listeners) listener();
  }
}
