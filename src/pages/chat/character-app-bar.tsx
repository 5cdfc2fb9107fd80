import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { Routes } from '@/routes';
import { AppBarBack } from '@/widgets/app-bar-actions';
import { PageAppBar } from '@/widgets/page-app-bar';

/**
 * Icon buttons of the classic theme sit on a surface-coloured disc, which hides the white icons
 * on the app bar; the bar's own buttons are drawn without it.
 */
export const APP_BAR_ICON = { containerColor: 'transparent' } as const;

/** The app bar of the character pages: back, the title and the page's actions. */
export function CharacterAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <PageAppBar>
      <AppBarBack onPress={() => Routes.pop()} accessibilityLabel="返回" />
      <Appbar.Content title={title} />
      {actions}
    </PageAppBar>
  );
}
