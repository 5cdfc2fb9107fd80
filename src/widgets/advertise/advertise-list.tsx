/*
 * Draws the advertisements of type 3 as a plain column of pressable pictures. The records start
 * empty, so nothing is drawn before the answer arrives, nor when it holds no match. A press goes
 * to AdvertiseHelper.open, which counts the read and then opens the link if there is one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Advertise } from '@/models/advertise/advertise';

import { type AppColors, useThemedStyles } from '../app-theme';
import { CachedImage } from '../image/cached-image';
import { AdvertiseHelper, BODY_SMALL } from './advertise-helper';
import { useAdvertises } from './use-advertises';

/** The entertainment tab's column of full-width advertisements; nothing while there is none. */
export function AdvertiseList() {
  const records = useAdvertises(AdvertiseList.type);
  if (records.length === 0) return null;
  return (
    <View testID="advertise-list">
      {records.map((advertise, index) => (
        <ListThumb key={advertise.id ?? `#${index}`} advertise={advertise} />
      ))}
    </View>
  );
}

// Read when the component renders, not when it is defined, so assigning it below the function is
// early enough. The hook loads again if the value changes.
AdvertiseList.type = 3 as const;

function ListThumb({ advertise }: { advertise: Advertise }) {
  const styles = useThemedStyles(makeStyles);
  const readCount = AdvertiseHelper.readCountOf(advertise);
  return (
    <Pressable onPress={() => AdvertiseHelper.open(advertise)} testID="advertise-list-entry">
      <CachedImage
        source={advertise.imageUrl ?? ''}
        alt={AdvertiseHelper.altOf(advertise)}
        fit="cover"
      />
      {readCount >= 1 && (
        <View style={styles.readBox}>
          <Text style={styles.readCount}>{'阅读 ' + readCount}</Text>
        </View>
      )}
    </Pressable>
  );
}

const makeStyles = (colors: AppColors) =>
  StyleSheet.create({
    readBox: {
      position: 'absolute',
      left: 0,
      bottom: 0,
      backgroundColor: colors.surface,
      paddingHorizontal: 4,
      paddingVertical: 1,
    },
    readCount: BODY_SMALL,
  });
