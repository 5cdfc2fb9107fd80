/*
 * Simulates the soft keyboard with one module-level height that each `useKeyboardHeight` caller
 * reads. `show` stores a height and then calls the subscribed listeners, on which React reads it
 * again and renders if it changed. The height belongs to the module, not to a test, so a test that
 * calls `show` should call `hide` before the next one starts.
 */
import { Fragment, useSyncExternalStore } from 'react';
import { ScrollView, View, type ViewProps } from 'react-native';

import type { KeyboardAwareScrollProps, KeyboardPlatform } from './types';

/**
 * Tests have no keyboard: plain views, and a covered height that a test sets to stand for an
 * open keyboard (`show`, `hide`).
 */
export interface NodeKeyboardPlatform extends KeyboardPlatform {
  show(height: number): void;
  hide(): void;
}

let coveredHeight = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, () => coveredHeight);
}

function show(height: number): void {
  // Stored before the listeners run, because React reads the snapshot again inside them; the other
  // order would show it the old height.
  coveredHeight = height;
  for (const listener of listeners) listener();
}

export const NodeKeyboard: NodeKeyboardPlatform = {
  Provider: Fragment,
  AvoidingView: View,
  // `bottomOffset` is taken out so that it is not handed on to a `ScrollView`, which has no such
  // prop.
  AwareScrollView: ({ bottomOffset: _bottomOffset, ...props }: KeyboardAwareScrollProps) => (
    <ScrollView {...props} />
  ),
  StickyView: ({
    openedOffset: _openedOffset,
    ...props
  }: ViewProps & { openedOffset?: number }) => <View {...props} />,
  useKeyboardHeight,
  show,
  hide: () => show(0),
};
