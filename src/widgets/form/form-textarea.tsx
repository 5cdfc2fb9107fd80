import { FormText } from './form-text';

/** The required "内容" field of up to six lines. */
export function FormTextarea({
  value,
  onChanged,
  testID,
}: {
  value?: string;
  onChanged?: (value: string) => void;
  testID?: string;
}) {
  return (
    <FormText
      label="内容"
      value={value}
      onChanged={onChanged}
      required
      multiline
      maxLines={6}
      testID={testID}
    />
  );
}
