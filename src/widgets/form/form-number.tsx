import { useState } from 'react';

import { FormText } from './form-text';

/**
 * The required "年龄" field. Whole-number fields report the text read as a whole number, or
 * nothing when it is empty or not one; real-number fields read the text as a real number.
 */
export function FormNumber({
  value,
  onChanged,
  real = false,
  testID,
}: {
  value?: number;
  onChanged?: (value: number | undefined) => void;
  real?: boolean;
  testID?: string;
}) {
  // The text is the user's, so that "1." or "abc" stays visible while the number is absent.
  const [text, setText] = useState(value === undefined ? '' : String(value));
  const [shownValue, setShownValue] = useState(value);
  if (value !== shownValue) {
    setShownValue(value);
    if (FormNumber.parse(text, real) !== value) setText(value === undefined ? '' : String(value));
  }
  return (
    <FormText
      label="年龄"
      value={text}
      required
      keyboardType="numeric"
      testID={testID}
      onChanged={(next) => {
        setText(next);
        onChanged?.(FormNumber.parse(next, real));
      }}
    />
  );
}

FormNumber.parse = (text: string, real: boolean): number | undefined => {
  if (text === '') return undefined;
  if (real) {
    const number = Number(text.trim());
    return Number.isFinite(number) && text.trim() !== '' ? number : undefined;
  }
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
};
