import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AdSplashViewComponent, AdSplashViewProps } from './types';

/**
 * The splash view where no ads SDK is linked into the build: it never has an advertisement, so it
 * fails at once without a code id for this platform and otherwise reports the time-out once the
 * load time has passed, the same way the SDK ends a load that never answers.
 */
export function createSdkLessSplashView(
  codeIdOf: (props: AdSplashViewProps) => string,
): AdSplashViewComponent {
  function SdkLessSplashView(props: AdSplashViewProps) {
    // The host may pass new callbacks on every render; the load must not start over for that.
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    const codeId = codeIdOf(props).trim();
    const { timeout } = props;

    useEffect(() => {
      if (codeId === '') {
        latest.current.onFail?.('No splash code id for this platform');
        return undefined;
      }
      const timer = setTimeout(() => latest.current.onTimeout?.(), Math.max(0, timeout));
      return () => clearTimeout(timer);
    }, [codeId, timeout]);

    return <View style={styles.fill} testID="ad-splash-view" />;
  }
  return SdkLessSplashView;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
