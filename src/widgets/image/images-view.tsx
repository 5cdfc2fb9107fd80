import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ListHelper } from '@/utils/list-helper';

import { CachedImage } from './cached-image';

export const GRID_COLUMNS = 3;
export const GRID_GAP = 6;

/** The side of a square cell when `columns` cells and their gaps share `width`. */
export function gridCellSize(width: number, columns = GRID_COLUMNS, gap = GRID_GAP): number {
  // Rounding down keeps a row from wrapping early: a width of 100 gives 29, and 3 × 29 + 12 = 99
  // still fits. Before layout, a width of 0 would give -4, which is raised to 0.
  return Math.max(0, Math.floor((width - gap * (columns - 1)) / columns));
}

/**
 * One cell of a grid of pictures: the picture at `index`, previewable, with `children` laid over
 * it (e.g. a remove badge).
 */
export function ImageGridCell(props: {
  source: string;
  index: number;
  cell: number;
  testID: string;
  children?: ReactNode;
}) {
  const { source, index, cell, testID, children } = props;
  return (
    <View style={{ width: cell, height: cell }} testID={testID}>
      {cell > 0 && (
        <CachedImage
          source={source}
          alt={`图片${index + 1}`}
          width={cell}
          height={cell}
          fit="cover"
          preview
        />
      )}
      {children}
    </View>
  );
}

/** A read-only grid of pictures, three to a row, each previewable. */
export function ImagesView({ sources }: { sources?: string[] }) {
  const [width, setWidth] = useState(0);
  if (sources === undefined || ListHelper.isEmpty(sources)) return <View />;
  const cell = gridCellSize(width);
  return (
    <View style={styles.grid} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {sources.map((source, index) => (
        <ImageGridCell
          key={`${index}:${source}`}
          source={source}
          index={index}
          cell={cell}
          testID="images-view-cell"
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
});
