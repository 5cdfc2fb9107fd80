/*
 * Renders the picture field and follows its list through the six-picture limit, picking and
 * removal. `Field` owns the list, so a reported change comes back as the new value and alters the
 * number of `form-image` tiles. The picker and permission implementations are shared, hence the
 * reset before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { ImagePickerFacility } from '@/platform/image-picker';
import type { NodeImagePicker } from '@/platform/image-picker/node';
import { PermissionsFacility } from '@/platform/permissions';
import type { NodePermissions } from '@/platform/permissions/node';

import { AppProviders } from '../app-providers';
import { FormImages, withoutImage } from './form-images';

const picker = () => ImagePickerFacility.impl as NodeImagePicker;
const permissions = () => PermissionsFacility.impl as NodePermissions;

function Field({ initial }: { initial?: string[] }) {
  const [value, setValue] = useState(initial);
  return <FormImages value={value} onChanged={setValue} />;
}

const urls = (count: number) => Array.from({ length: count }, (_, i) => `https://h/${i + 1}.png`);

beforeEach(() => {
  picker().reset();
  permissions().reset();
});

// Removing the only picture leaves an empty list, not undefined.
test.each([
  [['a', 'b', 'c'], 1, ['a', 'c']],
  [['a', 'b', 'c'], 0, ['b', 'c']],
  [['a'], 0, []],
])('removing %j at %i leaves %j', (sources, index, expected) => {
  expect(withoutImage(sources, index)).toEqual(expected);
});

test('six pictures leave no picker tile', async () => {
  await render(
    <AppProviders>
      <Field initial={urls(6)} />
    </AppProviders>,
  );
  expect(screen.getAllByTestId('form-image')).toHaveLength(6);
  expect(screen.queryByLabelText('添加图片')).toBeNull();
});

test('with four pictures the picker may add two, and the picked file is appended', async () => {
  await render(
    <AppProviders>
      <Field initial={urls(4)} />
    </AppProviders>,
  );
  await fireEvent.press(screen.getByLabelText('添加图片'));
  // Permission and picking are asynchronous, so the fifth tile appears some time after the press.
  await waitFor(() => expect(screen.getAllByTestId('form-image')).toHaveLength(5));
  // Four of six places are taken, so 6 - 4 = 2 may be picked.
  expect(picker().pickCalls[0]?.maxAssets).toBe(2);
});

test('an absent value shows only the picker tile; a cancelled pick adds nothing', async () => {
  picker().nextPick = 'cancel';
  await render(
    <AppProviders>
      <Field />
    </AppProviders>,
  );
  expect(screen.queryAllByTestId('form-image')).toHaveLength(0);
  await fireEvent.press(screen.getByLabelText('添加图片'));
  // Waiting for the picker call comes first; otherwise the zero count would pass before any pick
  // had happened.
  await waitFor(() => expect(picker().pickCalls).toHaveLength(1));
  expect(screen.queryAllByTestId('form-image')).toHaveLength(0);
});

test("a picture's remove badge takes that picture out of the field", async () => {
  await render(
    <AppProviders>
      <Field initial={urls(3)} />
    </AppProviders>,
  );
  // Labels count from 1, so this badge removes index 1.
  await fireEvent.press(screen.getByLabelText('删除图片2'));
  expect(screen.getAllByTestId('form-image')).toHaveLength(2);
  expect(screen.getByLabelText('添加图片')).toBeTruthy();
});
