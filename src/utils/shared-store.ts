import { GuardConfig } from '../models/common/guard-config';
import { LoginUserDetail } from '../models/grpc/account/login-user-detail';
import type { JsonObject } from '../models/json';
import type { SecureStore } from '../platform/secure-store';
import { SecureStoreFacility } from '../platform/secure-store';
import type { SettingsStore } from '../platform/settings';
import { SettingsFacility } from '../platform/settings';
import { LogHelper } from './log-helper';

const LOGIN_USER = 'login-user';
const GUARD_CONFIG = 'guard-config';
const GRANTED = 'granted';
/** One key per user: the texts typed and not sent, by conversation id. */
const CHAT_DRAFTS = 'chat-drafts-';

interface Preferences {
  readonly settings: SettingsStore;
  /**
   * Holds the access token of "login-user"; the rest of that record lives in the settings store,
   * because a phone's key chain takes values of 2,048 bytes at most and the record's attributes
   * can be far larger. The two halves are read back as one record.
   */
  readonly secure: SecureStore;
}

/** Where one record key lives. */
interface RecordSlot {
  read(): unknown;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

/**
 * The persisted settings: who is signed in (with the access token), the teen-mode configuration
 * and the consent flag. Every read decodes the stored text anew, so readers always see the latest
 * value; writes update the platform store's in-memory view at once and persist in the background.
 */
export class SharedStore {
  private static _preferences: Preferences | undefined;

  static async init(): Promise<void> {
    const [settings, secure] = await Promise.all([
      SettingsFacility.impl.open(),
      SecureStoreFacility.impl.open([LOGIN_USER]),
    ]);
    SharedStore._preferences = { settings, secure };
    for (const key of secure.unreadable) {
      // Undecryptable (a restored backup, a reset device lock): gone for good, as a corrupt value.
      LogHelper.warn(`Removed the unreadable setting "${key}"`);
      SharedStore._persist(key, secure.deleteItem(key));
      if (key === LOGIN_USER) SharedStore._persist(key, settings.remove(LOGIN_USER));
    }
  }

  /** Forgets the opened store, as before `init` (tests). */
  static reset(): void {
    SharedStore._preferences = undefined;
  }

  static get loginUser(): LoginUserDetail | undefined {
    const slot = SharedStore._loginUserSlot();
    return slot && SharedStore._readRecord(LOGIN_USER, slot, LoginUserDetail.fromJson);
  }

  /** The password is never persisted: the record is stored with that field absent. */
  static set loginUser(user: LoginUserDetail | null | undefined) {
    const slot = SharedStore._loginUserSlot();
    if (slot === undefined) return;
    SharedStore._writeRecord(LOGIN_USER, slot, user ? { ...user.toJson(), password: null } : user);
  }

  static get logined(): boolean {
    return SharedStore.loginUser !== undefined;
  }

  static get loginUserId(): string | undefined {
    return SharedStore.loginUser?.id;
  }

  static get accessToken(): string | undefined {
    return SharedStore.loginUser?.accessToken;
  }

  /** "Bearer " and the token, as the RPC client sends it; undefined without a token. */
  static get authorization(): string | undefined {
    const token = SharedStore.accessToken;
    return token ? `Bearer ${token}` : undefined;
  }

  static get guardConfig(): GuardConfig | undefined {
    const slot = SharedStore._guardConfigSlot();
    return slot && SharedStore._readRecord(GUARD_CONFIG, slot, GuardConfig.fromJson);
  }

  static set guardConfig(config: GuardConfig | null | undefined) {
    const slot = SharedStore._guardConfigSlot();
    if (slot === undefined) return;
    SharedStore._writeRecord(GUARD_CONFIG, slot, config?.toJson());
  }

  /** Teen mode is on only when a stored configuration says so explicitly. */
  static get guarded(): boolean {
    return SharedStore.guardConfig?.enabled === true;
  }

  static get granted(): boolean {
    return SharedStore._preferences?.settings.get(GRANTED) === true;
  }

  static async setGranted(value: boolean): Promise<void> {
    await SharedStore._preferences?.settings.set(GRANTED, value);
  }

  /** The text the signed-in user typed in conversation `chatId` and has not sent; '' if none. */
  static chatDraft(chatId: string): string {
    return SharedStore._chatDrafts()?.[chatId] ?? '';
  }

  /**
   * Keeps `text` as the draft of conversation `chatId` for the signed-in user ('' forgets it).
   * Drafts stay on this device: a sign-out keeps them for the user's next sign-in.
   */
  static setChatDraft(chatId: string, text: string): void {
    const settings = SharedStore._preferences?.settings;
    const userId = SharedStore.loginUserId;
    if (settings === undefined || userId === undefined) return;
    const drafts = { ...SharedStore._chatDrafts() };
    if (text === '') delete drafts[chatId];
    else drafts[chatId] = text;
    const key = CHAT_DRAFTS + userId;
    SharedStore._persist(
      key,
      Object.keys(drafts).length === 0
        ? settings.remove(key)
        : settings.set(key, JSON.stringify(drafts)),
    );
  }

  /** The signed-in user's drafts; a value that does not decode counts as none. */
  private static _chatDrafts(): Record<string, string> | undefined {
    const userId = SharedStore.loginUserId;
    const stored =
      userId === undefined
        ? undefined
        : SharedStore._preferences?.settings.get(CHAT_DRAFTS + userId);
    if (typeof stored !== 'string') return undefined;
    try {
      const drafts: unknown = JSON.parse(stored);
      if (typeof drafts !== 'object' || drafts === null || Array.isArray(drafts)) return undefined;
      return Object.fromEntries(
        Object.entries(drafts).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    } catch {
      return undefined;
    }
  }

  /**
   * "login-user" as one text, stored in two halves: the record without its token in the settings
   * store and the token (JSON text or null) in the secure store. A half without the other reads
   * as a record that does not decode, so it is dropped as any unreadable value is.
   */
  private static _loginUserSlot(): RecordSlot | undefined {
    const preferences = SharedStore._preferences;
    if (preferences === undefined) return undefined;
    const { settings, secure } = preferences;
    return {
      read: () => {
        const rest = settings.get(LOGIN_USER);
        const token = secure.getItem(LOGIN_USER);
        if (rest === undefined && token === undefined) return undefined;
        if (typeof rest !== 'string' || token === undefined) return '';
        const record: unknown = JSON.parse(rest);
        const accessToken: unknown = JSON.parse(token);
        if (typeof record !== 'object' || record === null || Array.isArray(record)) return '';
        if (accessToken !== null && typeof accessToken !== 'string') return '';
        return JSON.stringify({ ...record, accessToken });
      },
      write: async (text) => {
        const { accessToken, ...rest } = JSON.parse(text) as JsonObject;
        await Promise.all([
          settings.set(LOGIN_USER, JSON.stringify(rest)),
          secure.setItem(LOGIN_USER, JSON.stringify(accessToken ?? null)),
        ]);
      },
      remove: async () => {
        await Promise.all([settings.remove(LOGIN_USER), secure.deleteItem(LOGIN_USER)]);
      },
    };
  }

  private static _guardConfigSlot(): RecordSlot | undefined {
    const settings = SharedStore._preferences?.settings;
    if (settings === undefined) return undefined;
    return {
      read: () => settings.get(GUARD_CONFIG),
      write: (text) => settings.set(GUARD_CONFIG, text),
      remove: () => settings.remove(GUARD_CONFIG),
    };
  }

  /**
   * A value that cannot be decoded would otherwise fail every later read (and with it every remote
   * call and the start-up), so it is dropped and reads as absent. Its content is not logged: the
   * login user carries the access token.
   */
  private static _readRecord<T>(
    key: string,
    slot: RecordSlot,
    fromJson: (json: unknown) => T,
  ): T | undefined {
    try {
      const text = slot.read();
      if (text === undefined) return undefined;
      if (typeof text !== 'string') throw new TypeError('not a text');
      return fromJson(JSON.parse(text));
    } catch {
      LogHelper.warn(`Removed the unreadable setting "${key}"`);
      SharedStore._persist(key, slot.remove());
      return undefined;
    }
  }

  private static _writeRecord(
    key: string,
    slot: RecordSlot,
    json: JsonObject | null | undefined,
  ): void {
    SharedStore._persist(key, json ? slot.write(JSON.stringify(json)) : slot.remove());
  }

  /** Writes are not waited for; a failed one is logged rather than left unhandled. */
  private static _persist(key: string, write: Promise<void>): void {
    write.catch((error: unknown) => LogHelper.error(`Save setting "${key}" error: `, error));
  }
}
