import type { FieldsOf } from '../record-fields';
import { Field, RecordClass, RecordFields } from '../record-fields';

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

/** Identifiers registered with the ads SDK. */
export class PangleAdProps extends RecordClass.of(PANGLE_AD_PROPS_FIELDS) {
  static fromJson(json: unknown): PangleAdProps {
    return new PangleAdProps(RecordFields.read(json, PANGLE_AD_PROPS_FIELDS));
  }
}
