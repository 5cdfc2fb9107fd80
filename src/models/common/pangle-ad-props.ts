import { JsonObject, JsonReader, JsonWriter } from '../json';

export interface PangleAdPropsFields {
  appName?: string;
  iosAppId?: string;
  iosSplashAdId?: string;
  iosFeedAdId?: string;
  androidAppId?: string;
  androidSplashAdId?: string;
  androidFeedAdId?: string;
}

/** Identifiers registered with the ads SDK. */
export class PangleAdProps implements PangleAdPropsFields {
  appName?: string;
  iosAppId?: string;
  iosSplashAdId?: string;
  iosFeedAdId?: string;
  androidAppId?: string;
  androidSplashAdId?: string;
  androidFeedAdId?: string;

  constructor(init: Partial<PangleAdPropsFields> = {}) {
    this.appName = init.appName;
    this.iosAppId = init.iosAppId;
    this.iosSplashAdId = init.iosSplashAdId;
    this.iosFeedAdId = init.iosFeedAdId;
    this.androidAppId = init.androidAppId;
    this.androidSplashAdId = init.androidSplashAdId;
    this.androidFeedAdId = init.androidFeedAdId;
  }

  static fromJson(json: unknown): PangleAdProps {
    const object = JsonReader.object(json);
    return new PangleAdProps({
      appName: JsonReader.text(object, 'appName'),
      iosAppId: JsonReader.text(object, 'iosAppId'),
      iosSplashAdId: JsonReader.text(object, 'iosSplashAdId'),
      iosFeedAdId: JsonReader.text(object, 'iosFeedAdId'),
      androidAppId: JsonReader.text(object, 'androidAppId'),
      androidSplashAdId: JsonReader.text(object, 'androidSplashAdId'),
      androidFeedAdId: JsonReader.text(object, 'androidFeedAdId'),
    });
  }

  toJson(): JsonObject {
    return {
      appName: JsonWriter.value(this.appName),
      iosAppId: JsonWriter.value(this.iosAppId),
      iosSplashAdId: JsonWriter.value(this.iosSplashAdId),
      iosFeedAdId: JsonWriter.value(this.iosFeedAdId),
      androidAppId: JsonWriter.value(this.androidAppId),
      androidSplashAdId: JsonWriter.value(this.androidSplashAdId),
      androidFeedAdId: JsonWriter.value(this.androidFeedAdId),
    };
  }
}
