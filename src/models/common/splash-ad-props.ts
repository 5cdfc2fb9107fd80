/*
 * Moves a switch and a channel number between JSON and a typed object through one field table. The
 * table is separate from the feed settings, so a key meant for both must be added in both files.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const SPLASH_AD_PROPS_FIELDS = {
  enabled: Field.bool,
  channel: Field.int32,
};

export type SplashAdPropsFields = FieldsOf<typeof SPLASH_AD_PROPS_FIELDS>;

export interface SplashAdProps extends SplashAdPropsFields, JsonWritable {}

/** Splash advertising settings; an absent `enabled` counts as off. */
export class SplashAdProps {
  constructor(init: Partial<SplashAdPropsFields> = {}) {
    RecordFields.assign(this, init, SPLASH_AD_PROPS_FIELDS);
  }

  static fromJson(json: unknown): SplashAdProps {
    return new SplashAdProps(RecordFields.read(json, SPLASH_AD_PROPS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, SPLASH_AD_PROPS_FIELDS);
  }
}
