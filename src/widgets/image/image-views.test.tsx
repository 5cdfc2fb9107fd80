import { render, screen } from '@testing-library/react-native';

import { AppProviders } from '../app-providers';
import { CachedAvatar } from './cached-avatar';
import { CachedImageProvider } from './cached-image-provider';
import { ImagesView, gridCellSize } from './images-view';

describe('CachedImageProvider', () => {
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
  expect(screen.getByLabelText('小明（图片加载失败）')).toBeTruthy();
});

test('seven pictures make seven cells; none make an empty box', async () => {
  await render(
    <AppProviders>
      <ImagesView sources={['1', '2', '3', '4', '5', '6', '7'].map((n) => `https://h/${n}.png`)} />
    </AppProviders>,
  );
  expect(screen.getAllByTestId('images-view-cell')).toHaveLength(7);
  await render(
    <AppProviders>
      <ImagesView sources={[]} />
    </AppProviders>,
  );
  expect(screen.queryAllByTestId('images-view-cell')).toHaveLength(0);
});

test.each([
  [330, 106],
  [12, 0],
])('cells of a grid %ipx wide are %ipx square', (width, size) => {
  expect(gridCellSize(width)).toBe(size);
});
