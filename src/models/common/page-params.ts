import { JsonObject, JsonReader } from '../json';

export interface PageParamsFields {
  current: number;
  size: number;
}

/** One page of a list; `current` counts from 1. */
export class PageParams implements PageParamsFields {
  current: number;
  size: number;

  constructor(init: PageParamsFields) {
    this.current = init.current;
    this.size = init.size;
  }

  static fromJson(json: unknown): PageParams {
    const object = JsonReader.object(json);
    return new PageParams({
      current: JsonReader.required('current', JsonReader.int32(object, 'current')),
      size: JsonReader.required('size', JsonReader.int32(object, 'size')),
    });
  }

  toJson(): JsonObject {
    return {
      current: this.current,
      size: this.size,
    };
  }
}
