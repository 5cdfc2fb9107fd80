/*
 * Lays the three main pages over each other and shows the one whose position equals
 * `currentIndex`. A tap on the bottom bar is turned from a route key into a position, checked
 * against teen mode and stored; that one number then drives the bar's highlight, the pages'
 * visibility and the `TabShownContext` value. `TABS`, the page array and `PLAY_INDEX` must
 * therefore agree on the order.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { DialogHelper } from '@/utils/dialog-helper';
import { SharedStore } from '@/utils/shared-store';
import { UpgradeHelper } from '@/utils/upgrade-helper';
import { type AppColors, useAppColors, useThemedStyles } from '@/widgets/app-theme';
import { TabShownContext } from '@/widgets/shown-on-screen';

import { ChatPage } from '../chat/chat-page';
import { PersonPage } from '../person/person-page';
import { PlayPage } from '../play/play-page';

/**
 * Moving or adding a tab needs the same change in the page array below, because each page takes
 * its key from the entry at its own position.
 */
const TABS = [
  { key: 'chat', title: '聊天', focusedIcon: 'text-box-outline' },
  { key: 'play', title: '娱乐', focusedIcon: 'send' },
  { key: 'person', title: '我的', focusedIcon: 'account' },
];

/** The position of the entertainment tab, which teen mode refuses. */
export const PLAY_INDEX = 1;

/**
 * The home shell: three pages kept alive, switched only by the bottom bar (no swiping), and the
 * update check once the first frame is up.
 */
export function IndexPage() {
  const colors = useAppColors();
  const styles = useThemedStyles(makeStyles);
  const [currentIndex, setCurrentIndex] = useState(0);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      UpgradeHelper.check();
    });
    // Unmounting before that frame cancels the update check altogether.
    return () => cancelAnimationFrame(frame);
  }, []);

  const onTabPress = (index: number) => {
    // Returning before the state changes leaves the user on the present tab, with only the message
    // shown.
    if (SharedStore.guarded && index === PLAY_INDEX) {
      void DialogHelper.showMessage();
      return;
    }
    setCurrentIndex(index);
  };

  // Pages that are not current stay mounted under `display: 'none'`, so they keep their state, and
  // are withheld from screen readers. At index 0, for example, positions 1 and 2 get
  // `no-hide-descendants`.
  return (
    <View style={styles.page}>
      <View style={styles.pages}>
        {[<ChatPage key="chat" />, <PlayPage key="play" />, <PersonPage key="person" />].map(
          (page, index) => (
            <View
              key={TABS[index]!.key}
              style={[styles.tab, index !== currentIndex && styles.hidden]}
              accessibilityElementsHidden={index !== currentIndex}
              importantForAccessibility={index === currentIndex ? 'auto' : 'no-hide-descendants'}
            >
              <TabShownContext value={index === currentIndex}>{page}</TabShownContext>
            </View>
          ),
        )}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: currentIndex, routes: TABS }}
        onTabPress={({ route }) => onTabPress(TABS.findIndex((tab) => tab.key === route.key))}
        shifting={false}
        labeled
        compact={false}
        style={styles.bar}
        activeColor={colors.tabActive}
        inactiveColor={colors.tabInactive}
        getLabelText={({ route }) => route.title}
        getAccessibilityLabel={({ route }) => route.title}
        getTestID={({ route }) => `tab-${route.key}`}
        testID="bottom-bar"
      />
    </View>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    pages: { flex: 1 },
    tab: { ...StyleSheet.absoluteFill },
    hidden: { display: 'none' },
    bar: {
      elevation: 0,
      backgroundColor: colors.surface,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.divider,
    },
  });
