import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { BANNER_HEIGHT } from './advertise-helper';
import { useAdvertises } from './use-advertises';

// The carousel brings the gesture libraries, which the first screen does without: they are
// loaded when there is a banner to turn.
const AdvertiseCarousel = lazy(async () => ({
  default: (await import('../gesture-views')).AdvertiseCarousel,
}));

/** The banner carousel of the conversation list; nothing at all while there is no banner. */
export function AdvertiseSwiper() {
  const records = useAdvertises(AdvertiseSwiper.type);
  if (records.length === 0) return null;
  return (
    <Suspense fallback={<View style={styles.loading} />}>
      {/* The motion is built for one number of pages. */}
      <AdvertiseCarousel key={records.length} records={records} />
    </Suspense>
  );
}

AdvertiseSwiper.type = 2 as const;

const styles = StyleSheet.create({
  loading: { width: '100%', height: BANNER_HEIGHT },
});
