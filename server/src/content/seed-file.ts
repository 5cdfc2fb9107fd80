/*
 * Turns the seed JSON into one typed `SeedData`, or throws at the first wrong value; a partly read
 * result is never returned. `load` answers from a cache by path, else reads the text and hands it
 * to `parse`, which walks the sections with one `SeedReader`. Each section method takes a raw
 * value and its place in the file, lengthens the place for its children, and ends in the small
 * readers for text, numbers, flags and links. The persona takes a detour through
 * `RecordDraft.seed`, which calls back into the same reader.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CHARACTER_DRAFT } from '../chat/chat-records';
import { type DraftSource, RecordDraft } from '../chat/record-draft';

/** The starter persona, read by the character's declaration; the chat module checks it. */
export type SeedCharacter = DraftSource<typeof CHARACTER_DRAFT>;

export interface SeedAdProps {
  enabled: boolean;
  channel: number;
}

export interface SeedPangleAdProps {
  appName: string;
  iosAppId: string;
  iosSplashAdId: string;
  iosFeedAdId: string;
  androidAppId: string;
  androidSplashAdId: string;
  androidFeedAdId: string;
}

export interface SeedChatConfig {
  splashAdProps: SeedAdProps;
  feedAdProps: SeedAdProps;
  pangleAdProps: SeedPangleAdProps;
}

export interface SeedDict {
  key: string;
  label: string;
  value: string;
  sequence: number;
  remark: string;
}

export interface SeedUpgrade {
  channel: number;
  version: string;
  content: string;
  forwardUrl: string;
  forced: boolean;
  audited: boolean;
  enabled: boolean;
}

export interface SeedAdvertise {
  type: number;
  title: string;
  /** A "/media/…" path on the web port, or a full web address. */
  image: string;
  clickUrl: string;
  sequence: number;
  enabled: boolean;
}

/** A picture painted at start: a gradient from one colour to another. */
export interface SeedMedia {
  /**
   * Also the last part of the picture's "/media/…" path and the file name looked for in the media
   * folder.
   */
  name: string;
  width: number;
  height: number;
  from: string;
  to: string;
}

export interface SeedFeedback {
  serviceName: string;
  serviceAvatar: string;
  welcome: string;
}

export interface SeedData {
  starterCharacter: SeedCharacter;
  chatConfig: SeedChatConfig;
  dicts: SeedDict[];
  upgrade: SeedUpgrade;
  advertises: SeedAdvertise[];
  /**
   * `MediaLibrary` keys these by name, so of two with the same name the later one wins.
   */
  media: SeedMedia[];
  feedback: SeedFeedback;
}

type Json = Record<string, unknown>;

/** The first-run data of a new database, from one JSON file that can be edited freely. */
export class SeedFile {
  /**
   * Counted from this module's own folder, two levels up, so moving the module changes where the
   * file is looked for.
   */
  static readonly defaultPath = join(__dirname, '..', '..', 'seed', 'seed.json');

  /**
   * Filled only after a successful parse, so a broken file is read again on the next call, while
   * edits to a loaded file go unseen by this process. Callers share the cached object and must not
   * change it.
   */
  private static readonly _cache = new Map<string, SeedData>();

  /** The file named by CHAT_SERVER_SEED, else the one shipped in server/seed/. */
  static pathFrom(env: Record<string, string | undefined> = process.env): string {
    // A variable holding only spaces trims to an empty text, which must count as unset; `??` would
    // keep it as the path.
    const path = env.CHAT_SERVER_SEED?.trim();
    return path ? path : SeedFile.defaultPath;
  }

  /** Reads and checks the file once per path; a broken file stops the start with its reason. */
  static load(path: string = SeedFile.pathFrom()): SeedData {
    const cached = SeedFile._cache.get(path);
    if (cached !== undefined) return cached;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, 'utf8'));
    } catch (error) {
      throw new Error(`Seed file ${path} cannot be read: ${(error as Error).message}`);
    }
    // Outside the `try`, so that a wrong value keeps its own message with its place and is not
    // reported as an unreadable file.
    const data = SeedFile.parse(parsed, path);
    SeedFile._cache.set(path, data);
    return data;
  }

  /**
   * `source` serves only the error messages. The three lists must be present, though they may be
   * empty, and the other sections must be objects.
   */
  static parse(value: unknown, source = 'seed'): SeedData {
    const root = new SeedReader(source);
    const json = root.object(value, '');
    return {
      starterCharacter: root.character(json.starterCharacter, 'starterCharacter'),
      chatConfig: root.chatConfig(json.chatConfig, 'chatConfig'),
      dicts: root.list(json.dicts, 'dicts', (it, at) => root.dict(it, at)),
      upgrade: root.upgrade(json.upgrade, 'upgrade'),
      advertises: root.list(json.advertises, 'advertises', (it, at) => root.advertise(it, at)),
      media: root.list(json.media, 'media', (it, at) => root.media(it, at)),
      feedback: root.feedback(json.feedback, 'feedback'),
    };
  }
}

/** Reads the file's values, failing with the place and the reason of the first wrong one. */
export class SeedReader {
  constructor(private readonly _source: string) {}

  /**
   * Which fields exist and which may be left out is decided by `CHARACTER_DRAFT`. Only each
   * field's `seed` runs here, not its `check`.
   */
  character(value: unknown, at: string): SeedCharacter {
    return RecordDraft.seed(this, this.object(value, at), at, CHARACTER_DRAFT);
  }

  chatConfig(value: unknown, at: string): SeedChatConfig {
    const json = this.object(value, at);
    const pangle = this.object(json.pangleAdProps ?? {}, `${at}.pangleAdProps`);
    // The cast below hides a forgotten key from the compiler: a field added to `SeedPangleAdProps`
    // must be added here too, or it stays undefined.
    const keys: (keyof SeedPangleAdProps)[] = [
      'appName',
      'iosAppId',
      'iosSplashAdId',
      'iosFeedAdId',
      'androidAppId',
      'androidSplashAdId',
      'androidFeedAdId',
    ];
    const pangleAdProps = {} as SeedPangleAdProps;
    for (const key of keys) {
      pangleAdProps[key] = this.text(pangle[key] ?? '', `${at}.pangleAdProps.${key}`);
    }
    return {
      splashAdProps: this.adProps(json.splashAdProps, `${at}.splashAdProps`),
      feedAdProps: this.adProps(json.feedAdProps, `${at}.feedAdProps`),
      pangleAdProps,
    };
  }

  /**
   * Only `key` is required. `??` treats null like a field left out, but a wrong type still fails:
   * "sequence": "3" is refused, not converted.
   */
  dict(value: unknown, at: string): SeedDict {
    const json = this.object(value, at);
    return {
      key: this.text(json.key, `${at}.key`, false),
      label: this.text(json.label ?? '', `${at}.label`),
      value: this.text(json.value ?? '', `${at}.value`),
      sequence: this.integer(json.sequence ?? 0, `${at}.sequence`),
      remark: this.text(json.remark ?? '', `${at}.remark`),
    };
  }

  /**
   * A release needs a channel and a version. With the three flags left out it is enabled, not
   * forced and not audited.
   */
  upgrade(value: unknown, at: string): SeedUpgrade {
    const json = this.object(value, at);
    return {
      channel: this.integer(json.channel, `${at}.channel`),
      version: this.text(json.version, `${at}.version`, false),
      content: this.text(json.content ?? '', `${at}.content`),
      forwardUrl: this.link(json.forwardUrl ?? '', `${at}.forwardUrl`, true),
      forced: this.flag(json.forced ?? false, `${at}.forced`),
      audited: this.flag(json.audited ?? false, `${at}.audited`),
      enabled: this.flag(json.enabled ?? true, `${at}.enabled`),
    };
  }

  advertise(value: unknown, at: string): SeedAdvertise {
    const json = this.object(value, at);
    const type = this.integer(json.type, `${at}.type`);
    if (type < 1 || type > 3)
      this._fail(`${at}.type`, 'must be 1 (splash), 2 (banner) or 3 (list)');
    // `image` passes two readers because `link` alone accepts an empty text, which `text` refuses
    // here. `clickUrl` may be empty.
    return {
      type,
      title: this.text(json.title ?? '', `${at}.title`),
      image: this.link(this.text(json.image, `${at}.image`, false), `${at}.image`, true),
      clickUrl: this.link(json.clickUrl ?? '', `${at}.clickUrl`, true),
      sequence: this.integer(json.sequence ?? 0, `${at}.sequence`),
      enabled: this.flag(json.enabled ?? true, `${at}.enabled`),
    };
  }

  media(value: unknown, at: string): SeedMedia {
    const json = this.object(value, at);
    const name = this.text(json.name, `${at}.name`, false);
    // `MediaLibrary` joins this name to its folder, so the pattern allows no slash and no dot
    // except in the ending: "a-1.png" passes, "../a.png" and "A.png" fail.
    if (!/^[a-z0-9][a-z0-9-]*\.png$/.test(name)) {
      this._fail(`${at}.name`, 'must be lower-case letters, digits and dashes ending in .png');
    }
    const size = (key: 'width' | 'height'): number => {
      const it = this.integer(json[key], `${at}.${key}`);
      // Painting takes three bytes per pixel, so the upper bound limits one picture to 2048 × 2048
      // × 3 = 12,582,912 bytes before compression.
      if (it < 1 || it > 2048) this._fail(`${at}.${key}`, 'must be between 1 and 2048');
      return it;
    };
    const colour = (key: 'from' | 'to'): string => {
      const it = this.text(json[key], `${at}.${key}`, false);
      // All six digits are needed, because the painter reads them as one 24-bit number: "#1ab"
      // would become red 0, green 1, blue 171.
      if (!/^#[0-9a-fA-F]{6}$/.test(it)) this._fail(`${at}.${key}`, 'must look like #12ab34');
      return it;
    };
    return {
      name,
      width: size('width'),
      height: size('height'),
      from: colour('from'),
      to: colour('to'),
    };
  }

  feedback(value: unknown, at: string): SeedFeedback {
    const json = this.object(value, at);
    return {
      serviceName: this.text(json.serviceName, `${at}.serviceName`, false),
      serviceAvatar: this.link(json.serviceAvatar ?? '', `${at}.serviceAvatar`, true),
      welcome: this.text(json.welcome, `${at}.welcome`, false),
    };
  }

  /**
   * The whole object may be left out, which gives a disabled ad on channel 0.
   */
  adProps(value: unknown, at: string): SeedAdProps {
    const json = this.object(value ?? {}, at);
    return {
      enabled: this.flag(json.enabled ?? false, `${at}.enabled`),
      channel: this.integer(json.channel ?? 0, `${at}.channel`),
    };
  }

  /**
   * Arrays need their own test, as `typeof` calls them objects too. Only the outer shape is
   * checked; the values inside stay unknown until a reader takes them.
   */
  object(value: unknown, at: string): Json {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this._fail(at, 'must be an object');
    }
    return value as Json;
  }

  list<T>(value: unknown, at: string, read: (item: unknown, at: string) => T): T[] {
    if (!Array.isArray(value)) this._fail(at, 'must be a list');
    // The index becomes part of the place, counted from 0: a third entry without its key is
    // reported at "dicts[2].key".
    return (value as unknown[]).map((item, index) => read(item, `${at}[${index}]`));
  }

  text(value: unknown, at: string, emptyAllowed = true): string {
    if (typeof value !== 'string') this._fail(at, 'must be text');
    const text = value as string;
    // Trimming serves the test only: "   " is refused, but " a " is returned with its spaces.
    if (!emptyAllowed && text.trim().length === 0) this._fail(at, 'must not be empty');
    return text;
  }

  /**
   * A link the app opens or shows: empty, an http or https address, or (where `pathAllowed`) a
   * path on this server. Anything else (javascript:, file:, intent:) never reaches a user.
   */
  link(value: unknown, at: string, pathAllowed: boolean): string {
    const text = this.text(value, at).trim();
    // Paths are accepted before the `URL` parse, which throws on a text without a scheme.
    // "//host/x" is no path on this server, so it falls through to that parse and fails.
    if (text === '' || (pathAllowed && text.startsWith('/') && !text.startsWith('//'))) {
      return text;
    }
    let scheme: string;
    try {
      scheme = new URL(text).protocol;
    } catch {
      this._fail(at, 'must be an http or https address');
    }
    if (scheme !== 'http:' && scheme !== 'https:') {
      this._fail(at, 'must be an http or https address');
    }
    return text;
  }

  integer(value: unknown, at: string): number {
    // The range is the same on both sides, ±2147483647, so each accepted number fits an int32;
    // -2147483648 is refused as well.
    if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > 2 ** 31 - 1) {
      this._fail(at, 'must be a whole number');
    }
    return value as number;
  }

  /**
   * Nothing is converted: 0, 1 and "true" all fail.
   */
  flag(value: unknown, at: string): boolean {
    if (typeof value !== 'boolean') this._fail(at, 'must be true or false');
    return value as boolean;
  }

  /**
   * It always throws, so the casts after the checks are reached only by values that passed. An
   * empty place, used for the root, reads as "the file".
   */
  private _fail(at: string, reason: string): never {
    throw new Error(`Seed file ${this._source}: ${at || 'the file'} ${reason}`);
  }
}
