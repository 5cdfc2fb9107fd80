/*
 * Renders the page inside the app's providers against a test backend shared by the whole file, and
 * compares the entries on screen with what that backend serves.
 */
import { render, screen } from '@testing-library/react-native';

import { AppProviders } from '@/widgets/app-providers';

import { AdvertiseTestBackend } from '../../../test/support/advertise-test-backend';
import { PlayPage } from './play-page';

let backend: AdvertiseTestBackend;

beforeAll(async () => {
  backend = await AdvertiseTestBackend.start();
});

afterAll(async () => {
  await backend.close();
});

test('the "娱乐" tab lists every list advertisement of the backend, and nothing else', async () => {
  const listed = (await backend.fetch()).filter((advertise) => advertise.type === 3);
  // Without at least two entries, the length check below could pass on a page that shows just one.
  expect(listed.length).toBeGreaterThan(1);
  await render(
    <AppProviders>
      <PlayPage />
    </AppProviders>,
  );
  expect(screen.getByText('娱乐')).toBeTruthy();
  expect(screen.getAllByTestId('advertise-list-entry')).toHaveLength(listed.length);
  expect(screen.queryByTestId('advertise-swiper')).toBeNull();
});
