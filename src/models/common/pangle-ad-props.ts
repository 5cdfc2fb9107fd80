/*
 * Holds the app name and, for iOS and Android separately, an app id, a splash ad id and a feed ad
 * id. One table of text fields drives parsing, construction and writing.
 */
import type { JsonObject, JsonWritable } from '../json';
import type { FieldsOf } from '../record-fields';
import { Field, RecordFields } from '../record-fields';

const PANGLE_AD_PROPS_FIELDS = {
  appName: Field.text,
  iosAppId: Field.text,
  iosSplashAdId: Field.text,
  iosFeedAdId: Field.text,
  androidAppId: Field.text,
  androidSplashAdId: Field.text,
  androidFeedAdId: Field.text,
};

export type PangleAdPropsFields = FieldsOf<typeof PANGLE_AD_PROPS_FIELDS>;

/**
 * Declaration merging supplies the property types; the values arrive only when the constructor
 * runs the assignment.
 */
export interface PangleAdProps extends PangleAdPropsFields, JsonWritable {}

/** Identifiers registered with the ads SDK. */
export class PangleAdProps {
  constructor(init: Partial<PangleAdPropsFields> = {}) {
    RecordFields.assign(this, init, PANGLE_AD_PROPS_FIELDS);
  }

  static fromJson(json: unknown): PangleAdProps {
    return new PangleAdProps(RecordFields.read(json, PANGLE_AD_PROPS_FIELDS));
  }

  toJson(): JsonObject {
    return RecordFields.write(this, PANGLE_AD_PROPS_FIELDS);
  }
}
