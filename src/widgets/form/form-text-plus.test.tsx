/*
 * Checks how a stored value turns into the text of the field, and that the pick dialog changes the
 * value only on confirmation. A small stateful owner feeds each reported value back into the
 * field, so the tests can read the result from the input's value prop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ValueOption } from '@/models/common/value-option';

import { AppProviders } from '../app-providers';
import { DialogStack } from '../dialog/dialog-stack';
import { FormTextPlus } from './form-text-plus';

const options = [
  new ValueOption({ value: 'calm', label: '冷静理智' }),
  new ValueOption({ value: 'warm', label: '温柔细腻' }),
];

function Field({ initial }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <FormTextPlus
      label="性格"
      value={value}
      onChanged={setValue}
      options={options}
      testID="field"
    />
  );
}

// DialogStack is reached statically, not through the rendered tree, so a dialog left open by a
// failing test is removed here.
afterEach(async () => {
  await act(async () => DialogStack.clear());
});

test.each([
  ['calm', '冷静理智'],
  ['自己写的', '自己写的'],
  [undefined, ''],
])('the value %s shows as %j', (value, text) => {
  expect(FormTextPlus.textOf(value, options)).toBe(text);
});

test('"取消" keeps the value; "确定" takes the row chosen in the dialog', async () => {
  await render(
    <AppProviders>
      <Field initial="calm" />
    </AppProviders>,
  );
  await fireEvent.press(screen.getByLabelText('选择性格'));
  await fireEvent.press(await screen.findByText('温柔细腻'));
  await fireEvent.press(screen.getByText('取消'));
  // The field shows the option's label, so the untouched value 'calm' reads as its label here.
  expect(screen.getByTestId('field').props.value).toBe('冷静理智');

  await fireEvent.press(screen.getByLabelText('选择性格'));
  await fireEvent.press(await screen.findByText('温柔细腻'));
  await fireEvent.press(screen.getByText('确定'));
  expect(screen.getByTestId('field').props.value).toBe('温柔细腻');
});
