import { Fragment, useSyncExternalStore } from 'react';
import { ScrollView, View, type ViewProps } from 'react-native';

import type { KeyboardAwareScrollProps, KeyboardPlatform } from './types';

/**
 * Tests have no keyboard: plain views, and a covered height that a test sets to stand for an
 * open keyboard (`show`, `hide`).
 */
class NodeKeyboardPlatform implements KeyboardPlatform {
  private _height = 0;
  private readonly _listeners = new Set<() => void>();

  readonly Provider = Fragment;
  readonly AvoidingView = View;
  readonly AwareScrollView = ({
    bottomOffset: _bottomOffset,
    ...props
  }: KeyboardAwareScrollProps) => <ScrollView {...props} />;
  readonly StickyView = ({
    openedOffset: _openedOffset,
    ...props
  }: ViewProps & { openedOffset?: number }) => <View {...props} />;

  readonly useKeyboardHeight = (): number =>
    useSyncExternalStore(
      (listener) => {
        this._listeners.add(listener);
        return () => this._listeners.delete(listener);
      },
      () => this._height,
    );

  show(height: number): void {
    this._height = height;
    for (const listener of this._listeners) listener();
  }

  hide(): void {
    this.show(0);
  }
}

export type { NodeKeyboardPlatform };

export const NodeKeyboard = new NodeKeyboardPlatform();
