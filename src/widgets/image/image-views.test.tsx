/*
 * Tests the picture widgets from source text to full-screen preview. The first part checks pure
 * functions, how a source is classified and how large a grid cell is, and renders the avatar and
 * the grid. The preview part opens the real dialog, plays gesture events through the test ids set
 * on each gesture, and reads the resulting transform from the animated view.
 */
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { AppProviders } from '../app-providers';
import { DialogStack } from '../dialog/dialog-stack';
import { CachedAvatar } from './cached-avatar';
import { CachedImage } from './cached-image';
import { CachedImageProvider } from './cached-image-provider';
import { gridCellSize, ImagesView } from './images-view';

describe('CachedImageProvider', () => {
  // Whatever matches none of the known lower-case prefixes counts as a file, which is why the
  // upper-case scheme and the blob address land there.
  test.each([
    ['https://example.com/a.png', 'web'],
    ['http://example.com/a.png', 'web'],
    ['HTTPS://example.com/a.png', 'file'],
    ['asset://images/default_image.png', 'asset'],
    ['/data/user/0/picked.jpg', 'file'],
    ['blob:http://127.0.0.1/3f2a', 'file'],
  ])('%s is a %s source', (source, kind) => {
    expect(CachedImageProvider.kindOf(source)).toBe(kind);
  });

  test('an asset source loads the packaged picture of that name, a path loads the file', () => {
    // The empty uri is the answer for an unknown asset, so differing from it shows that the name
    // was found among the packaged pictures.
    expect(CachedImageProvider.of('asset://images/image_picker.png')).not.toEqual({ uri: '' });
    expect(CachedImageProvider.of('asset://images/missing.png')).toEqual({ uri: '' });
    expect(CachedImageProvider.of('/tmp/a.jpg')).toEqual({ uri: 'file:///tmp/a.jpg' });
    expect(CachedImageProvider.of('https://h/a.png')).toMatchObject({ uri: 'https://h/a.png' });
  });
});

test('an avatar without a source shows the placeholder at once', async () => {
  await render(
    <AppProviders>
      <CachedAvatar source="" alt="小明" radius={28} testID="avatar" />
    </AppProviders>,
  );
  // An empty source starts in the failed state, so the label with the failure note is there
  // without any load event.
  expect(screen.getByLabelText('小明（图片加载失败）')).toBeTruthy();
});

test('seven pictures make seven cells; none make an empty box', async () => {
  await render(
    <AppProviders>
      <ImagesView sources={['1', '2', '3', '4', '5', '6', '7'].map((n) => `https://h/${n}.png`)} />
    </AppProviders>,
  );
  // No layout event is fired here, so the grid's width is still 0: the cells exist, but they hold
  // no pictures yet.
  expect(screen.getAllByTestId('images-view-cell')).toHaveLength(7);
  await render(
    <AppProviders>
      <ImagesView sources={[]} />
    </AppProviders>,
  );
  // screen refers to the latest render, so this count concerns the empty grid and not the seven
  // cells before it.
  expect(screen.queryAllByTestId('images-view-cell')).toHaveLength(0);
});

// Two gaps of 6 come off first: (330 - 12) / 3 = 106, and (12 - 12) / 3 = 0.
test.each([
  [330, 106],
  [12, 0],
])('cells of a grid %ipx wide are %ipx square', (width, size) => {
  expect(gridCellSize(width)).toBe(size);
});

describe('the preview', () => {
  // The style holds the transform as a list of one-key objects; merging them over neutral defaults
  // gives one object to compare.
  const transformOf = () => {
    const style = getAnimatedStyle(screen.getByTestId('image-preview-picture'));
    const parts = (style.transform ?? []) as unknown as Record<string, number>[];
    return Object.assign({ translateX: 0, translateY: 0, scale: 1 }, ...parts);
  };

  async function openPreview() {
    await render(<AppProviders>{null}</AppProviders>);
    // openPreview loads its module before it opens the dialog, so the asynchronous act must let
    // that import finish before the view can be found.
    await act(async () => {
      void CachedImage.openPreview('https://h/1.png', '图片1');
    });
    expect(screen.getByTestId('image-preview')).toBeTruthy();
  }

  // Clearing the stack keeps a preview opened by one test from staying up in the next.
  afterEach(async () => {
    await act(async () => DialogStack.clear());
  });

  test('pinch and pan build on each other, the zoom kept between 1 and 5', async () => {
    await openPreview();
    await act(async () => {
      fireGestureHandler(getByGestureTestId('image-preview-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { state: State.ACTIVE, scale: 2 },
        { state: State.END, scale: 2 },
      ]);
    });
    expect(transformOf().scale).toBe(2);

    await act(async () => {
      fireGestureHandler(getByGestureTestId('image-preview-pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 30, translationY: -10 },
        { state: State.END, translationX: 30, translationY: -10 },
      ]);
    });
    // The pan kept the zoom, and a second pinch starts from it.
    expect(transformOf()).toMatchObject({ translateX: 30, translateY: -10, scale: 2 });

    // This pinch starts from the saved zoom of 2, so a factor of 10 asks for 20 and ends at the
    // limit of 5, with the offset of the pan untouched.
    await act(async () => {
      fireGestureHandler(getByGestureTestId('image-preview-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { state: State.ACTIVE, scale: 10 },
        { state: State.END, scale: 10 },
      ]);
    });
    expect(transformOf()).toMatchObject({ translateX: 30, translateY: -10, scale: 5 });
  });

  test('a tap closes it', async () => {
    await openPreview();
    await act(async () => {
      fireGestureHandler(getByGestureTestId('image-preview-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]);
    });
    expect(screen.queryByTestId('image-preview')).toBeNull();
  });
});
