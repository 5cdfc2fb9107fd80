import {
  createContext,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { View } from 'react-native';

/** A field's check: none when the value is acceptable, else the message shown under the field. */
export type FieldValidator = (value: string | undefined) => string | undefined;

export interface FormController {
  /** Checks every field, shows each failing field's message, and tells whether all passed. */
  validate(): boolean;
}

interface FieldRegistration {
  validate(): boolean;
}

interface FormRegistry {
  register(field: FieldRegistration): () => void;
}

const FormContext = createContext<FormRegistry | undefined>(undefined);

/**
 * Groups form fields. Fields validate only when the owner asks (`validate` on the controller),
 * never while the user types.
 */
export function Form({
  controller,
  children,
}: {
  controller: Ref<FormController>;
  children: ReactNode;
}) {
  const fields = useRef(new Set<FieldRegistration>());
  const [registry] = useState<FormRegistry>(() => ({
    register(field) {
      fields.current.add(field);
      return () => {
        fields.current.delete(field);
      };
    },
  }));
  useImperativeHandle(controller, () => ({
    validate() {
      let valid = true;
      for (const field of fields.current) {
        if (!field.validate()) valid = false;
      }
      return valid;
    },
  }));
  return (
    <FormContext.Provider value={registry}>
      <View>{children}</View>
    </FormContext.Provider>
  );
}

/**
 * Registers a field with the enclosing form and returns the message to show under it (set by
 * the last validation). Outside a form a field simply never shows a message.
 */
export function useFieldValidation(
  validator: FieldValidator | undefined,
  value: string | undefined,
) {
  const registry = useContext(FormContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const latest = useRef({ validator, value });
  useLayoutEffect(() => {
    latest.current = { validator, value };
  });
  const validate = useCallback(() => {
    const result = latest.current.validator?.(latest.current.value);
    setMessage(result);
    return result === undefined;
  }, []);
  useEffect(() => registry?.register({ validate }), [registry, validate]);
  return message;
}

/** A controller for pages that keep their form in a ref. */
export function useFormController() {
  return useRef<FormController>(null);
}
