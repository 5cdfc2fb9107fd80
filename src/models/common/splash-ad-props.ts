import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

const SPLASH_AD_PROPS_FIELDS = {
  enabled: Field.bool,
  channel: Field.int32,
};

export type SplashAdPropsFields = FieldsOf<typeof SPLASH_AD_PROPS_FIELDS>;

/** Splash advertising settings; an absent `enabled` counts as off. */
export class SplashAdProps extends RecordClass.of(SPLASH_AD_PROPS_FIELDS) {
  static fromJson(json: unknown): SplashAdProps {
    return new SplashAdProps(RecordFields.read(json, SPLASH_AD_PROPS_FIELDS));
  }
}
