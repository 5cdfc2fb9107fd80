import { JsonObject, JsonReader, JsonWriter } from '../json';
import { FeedAdProps } from './feed-ad-props';
import { PangleAdProps } from './pangle-ad-props';
import { SplashAdProps } from './splash-ad-props';

export interface ChatConfigFields {
  splashAdProps?: SplashAdProps;
  feedAdProps?: FeedAdProps;
  pangleAdProps?: PangleAdProps;
}

/** The server configuration loaded at start-up. */
export class ChatConfig implements ChatConfigFields {
  splashAdProps?: SplashAdProps;
  feedAdProps?: FeedAdProps;
  pangleAdProps?: PangleAdProps;

  constructor(init: Partial<ChatConfigFields> = {}) {
    this.splashAdProps = init.splashAdProps;
    this.feedAdProps = init.feedAdProps;
    this.pangleAdProps = init.pangleAdProps;
  }

  static fromJson(json: unknown): ChatConfig {
    const object = JsonReader.object(json);
    return new ChatConfig({
      splashAdProps: JsonReader.record(object, 'splashAdProps', SplashAdProps.fromJson),
      feedAdProps: JsonReader.record(object, 'feedAdProps', FeedAdProps.fromJson),
      pangleAdProps: JsonReader.record(object, 'pangleAdProps', PangleAdProps.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      splashAdProps: JsonWriter.record(this.splashAdProps),
      feedAdProps: JsonWriter.record(this.feedAdProps),
      pangleAdProps: JsonWriter.record(this.pangleAdProps),
    };
  }
}
