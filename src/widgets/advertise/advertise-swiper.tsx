import { lazy, Suspense } from 'react';

import { useAdvertises } from './use-advertises';

// The carousel brings the gesture libraries, which the first screen does without: they are
// loaded when there is a banner to turn.
const AdvertiseCarousel = lazy(async () => ({
  default: (await import('../gesture-views')).AdvertiseCarousel,
}));

/**
 * The banner carousel of the conversation list; nothing at all while there is no banner, and
 * (as before the banners arrive) while its code is loading: an empty frame would take taps.
 */
export function AdvertiseSwiper() {
  const records = useAdvertises(AdvertiseSwiper.type);
  if (records.length === 0) return null;
  return (
    <Suspense fallback={null}>
      {/* The motion is built for one number of pages. */}
      <AdvertiseCarousel key={records.length} records={records} />
    </Suspense>
  );
}

AdvertiseSwiper.type = 2 as const;
