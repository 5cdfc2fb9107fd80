import { ConfigApi } from './apis/grpc/common/config-api';
import { DictApi } from './apis/grpc/common/dict-api';
import { UpgradeApi } from './apis/grpc/upgrade/upgrade-api';
import { ChatStatus } from './chat/chat-status';
import type { ChatStore } from './chat/chat-store';
import type { NettyChannel } from './chat/netty-channel';
import { TabOwner } from './chat/tab-owner';
import type { ChatConfig } from './models/common/chat-config';
import type { Dict } from './models/common/dict';
import type { Upgrade } from './models/upgrade/upgrade';
import { UpgradeGetParams } from './models/upgrade/upgrade-get-params';
import { ConnectivityFacility } from './platform/connectivity';
import { PackageInfoFacility } from './platform/package-info';
import { LogHelper } from './utils/log-helper';
import { SharedStore } from './utils/shared-store';

type Timer = ReturnType<typeof setInterval>;

interface ChatSide {
  ChatStore: typeof ChatStore;
  NettyChannel: typeof NettyChannel;
}

const CONTACT_US = 'CONTACT_US';
/** Written when a catch-up after a connect has ended (the first screen no longer waits for it). */
export const CAUGHT_UP_LINE = 'Caught up with the server';
/** Written when the first screen stops waiting for the start-up loads. */
export const START_LOADS_LATE_LINE =
  'Start-up loads are still running; the app starts without them';
/** What the channel watchdog and the reconnects write, read by whoever watches the log. */
export const ChannelLines = {
  connected: 'Netty channel is connected',
  connectNow: 'Netty channel is disconnect, and will connect now',
  connectLater: 'Netty channel is disconnect, and will connect after 30 seconds',
  connectAgain: 'Netty channel is disconnect, and will connect again',
} as const;

/**
 * The boot spine: loads what the server publishes once per run, refreshes the signed-in user and
 * brings up the chat side, then keeps the channel watchdog and the periodic message pull running
 * while a user is signed in. Process-wide state only; nothing here is persisted.
 */
export class Config {
  static appName = '';
  static appVersion = '';
  static chatConfig: ChatConfig | undefined;
  static upgrade: Upgrade | undefined;
  static pullChatMessageTimer: Timer | undefined;
  static checkNettyChannelTimer: Timer | undefined;
  // The periods of the periodic tasks and of the retry (tests shorten them).
  static pullChatMessageIntervalMs = 900_000;
  static checkNettyChannelIntervalMs = 30_000;
  static reconnectDelayMs = 30_000;
  /**
   * The longest the first screen waits for the start-up loads. A network that delivers nothing
   * (a captive portal, a dead access point) would hold each until its 30-second deadline; past
   * this the start goes on as after a failed load, and each load still writes its value if its
   * answer comes.
   */
  static startLoadsWaitMs = 5_000;

  private static _dicts: Dict[] = [];
  private static _retries = new Set<ReturnType<typeof setTimeout>>();
  /** The chat store and channel, loaded for the first signed-in user (see `_loadChatSide`). */
  private static _chat: ChatSide | undefined;
  /** The run of `loadChatInfo` in progress (or last queued); runs never overlap. */
  private static _chatInfoRun: Promise<void> | undefined;
  /** Stops the watch of the channel's state and of the platform's network notices. */
  private static _unwatch: (() => void) | undefined;

  /**
   * Everything that must be done before the first screen is shown. `onSettingsOpen` runs as soon
   * as the settings can be read, while the remote loads are still ahead.
   *
   * A signed-in user whose store already holds conversations gets the first screen as soon as
   * the store is open: it draws what is stored while the channel connects and the catch-up runs
   * (the conversation list tells which). With nothing stored the catch-up is waited for.
   */
  static async preInit(onSettingsOpen?: () => void): Promise<void> {
    const info = await PackageInfoFacility.impl.read();
    Config.appName = info.appName;
    Config.appVersion = info.version;

    await SharedStore.init();
    onSettingsOpen?.();
    // Each load writes only its own value, so they can finish in any order; the profile needs
    // only the stored token. The chat side waits for the profile: an empty answer signs out.
    const loads = Promise.allSettled([
      Config._loadDict(),
      Config._loadConfig(),
      Config._loadUpgrade(),
      Config._loadProfile(),
    ]);
    if (!(await Config._settledWithin(loads, Config.startLoadsWaitMs))) {
      LogHelper.info(START_LOADS_LATE_LINE);
    }
    // Another window of the app may hold the store and channel: this one then waits for them.
    await TabOwner.start({
      gained: () => Config.loadChatInfo(),
      lost: () => Config.releaseChatInfo(),
    });
    let storeOpen = (): void => undefined;
    const opened = new Promise<boolean>((resolve) => {
      storeOpen = () => resolve(true);
    });
    const chatInfo = Config.loadChatInfo(storeOpen);
    const first = await Promise.race([chatInfo.then(() => false), opened]);
    if (first && (await Config._holdsConversations())) {
      chatInfo.catch(() => undefined);
      return;
    }
    await chatInfo;
  }

  /**
   * Opens the signed-in user's store and channel, catches up, and starts the periodic tasks. Never
   * fails outward: any failure schedules the retry. A call while a run is in progress waits for it
   * and then runs for whoever is signed in by then, so two runs never interleave their store
   * switches, connections and pulls. `onStoreOpen` runs once the store is open, before the
   * channel and the catch-up.
   */
  static async loadChatInfo(onStoreOpen?: () => void): Promise<void> {
    const previous = Config._chatInfoRun;
    const run = (async () => {
      await previous;
      await Config._loadChatInfoOnce(onStoreOpen);
    })();
    Config._chatInfoRun = run;
    try {
      await run;
    } finally {
      if (Config._chatInfoRun === run) Config._chatInfoRun = undefined;
    }
  }

  /**
   * Closes the channel and the store and stops the periodic tasks: another window took them
   * over. Closing ends a catch-up in progress; once its run is over (it may have opened either
   * again), both are closed once more. `loadChatInfo` opens them again.
   */
  static async releaseChatInfo(): Promise<void> {
    const close = async (): Promise<void> => {
      Config._chat?.NettyChannel.close();
      await Config._chat?.ChatStore.close();
    };
    const closing = close();
    const previous = Config._chatInfoRun;
    const run = (async () => {
      await previous;
      await closing;
      Config.stop();
      await close();
    })();
    Config._chatInfoRun = run;
    try {
      await run;
    } finally {
      if (Config._chatInfoRun === run) Config._chatInfoRun = undefined;
    }
  }

  /**
   * A connect attempt at once, where something tells that the way to the server may be back (a
   * send, the network, the app in front again): only while a user is signed in, the channel is
   * down and no attempt is under way. It stands in for the watchdog's next tick; the watchdog
   * stays for whatever nothing tells.
   */
  static reconnect(): void {
    const chat = Config._chat;
    if (!SharedStore.logined || !TabOwner.owned || chat === undefined) return;
    if (chat.NettyChannel.connected || Config._chatInfoRun !== undefined) return;
    Config._cancelTimers();
    LogHelper.info(ChannelLines.connectNow);
    void Config._loadChatInfoInBackground();
  }

  private static async _loadChatInfoOnce(onStoreOpen?: () => void): Promise<void> {
    if (!SharedStore.logined || !TabOwner.owned) return;
    // This run supersedes a retry still pending; its own failure schedules the next one.
    Config._cancelRetries();
    try {
      const chat = await Config._loadChatSide();
      await chat.ChatStore.init();
      Config._watch(chat.NettyChannel);
      onStoreOpen?.();
      const connected = await ChatStatus.catchingUp(() => Config._catchUp(chat));
      if (!connected) {
        LogHelper.info(ChannelLines.connectLater);
        Config._scheduleRetry();
        return;
      }
    } catch (error) {
      LogHelper.error('Load chat info error: ', error);
      Config._scheduleRetry();
      return;
    }
    Config._cancelTimers();
    Config.pullChatMessageTimer = Config._unref(
      setInterval(() => Config._pullChatMessageFn(), Config.pullChatMessageIntervalMs),
    );
    Config.checkNettyChannelTimer = Config._unref(
      setInterval(() => {
        void Config._checkNettyChannelFn();
      }, Config.checkNettyChannelIntervalMs),
    );
  }

  /**
   * Connects the channel and catches up; tells whether the channel is up. Characters and
   * conversations need nothing of the channel, so their pulls run while it connects. A change
   * the server made after they read and before the channel was up was pushed to nobody: once it
   * is up, both are asked again (each one round trip when nothing changed), and every change
   * after that is pushed. Messages are filled up to the numbers the conversations brought.
   */
  private static async _catchUp({ ChatStore, NettyChannel }: ChatSide): Promise<boolean> {
    const connecting = NettyChannel.connect();
    const early = Promise.all([ChatStore.pullChatCharacter(), ChatStore.pullChatSession()]);
    await Promise.all([connecting, early]);
    if (!NettyChannel.connected) return false;
    await Promise.all([ChatStore.pullChatCharacter(), ChatStore.pullChatSession()]);
    await ChatStore.pullChatMessage();
    LogHelper.info(CAUGHT_UP_LINE);
    return true;
  }

  /** Whether the open store holds a conversation to draw. */
  private static async _holdsConversations(): Promise<boolean> {
    const chat = Config._chat;
    if (chat === undefined) return false;
    try {
      return (await chat.ChatStore.listChatSession()).length > 0;
    } catch {
      return false;
    }
  }

  /**
   * From the first signed-in run on: the channel's state is shown, and the platform's notices
   * that the network is back (or the app in front again) start a reconnect at once.
   */
  private static _watch(channel: ChatSide['NettyChannel']): void {
    ChatStatus.setStarted(true);
    if (Config._unwatch !== undefined) return;
    ChatStatus.setConnected(channel.connected);
    const stopChannel = channel.onConnectedChange((connected) =>
      ChatStatus.setConnected(connected),
    );
    const stopPlatform = ConnectivityFacility.impl.watch(() => Config.reconnect());
    Config._unwatch = () => {
      stopChannel();
      stopPlatform();
    };
  }

  /**
   * The chat side with its records, tables and messages is code a signed-out start (a first
   * visit on the web) does without: it is loaded when a user is signed in, and kept.
   */
  private static async _loadChatSide(): Promise<ChatSide> {
    if (Config._chat === undefined) {
      const [{ ChatStore }, { NettyChannel }] = await Promise.all([
        import('./chat/chat-store'),
        import('./chat/netty-channel'),
      ]);
      Config._chat = { ChatStore, NettyChannel };
    }
    return Config._chat;
  }

  /** The about page's contact lines, in dictionary order. */
  static listDict(): Dict[] {
    return Config._dicts.filter((dict) => dict.key === CONTACT_US);
  }

  /** Cancels the periodic tasks and any pending reconnect (tests, tools). */
  static stop(): void {
    Config._cancelTimers();
    Config._cancelRetries();
  }

  /** Stops everything and forgets the loaded values, as at process start (tests). */
  static reset(): void {
    Config.stop();
    Config._unwatch?.();
    Config._unwatch = undefined;
    ChatStatus.reset();
    Config.appName = '';
    Config.appVersion = '';
    Config.chatConfig = undefined;
    Config.upgrade = undefined;
    Config._dicts = [];
  }

  /** Whether `work` settled within `ms`; it goes on either way. */
  private static async _settledWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    try {
      return await Promise.race([work.then(() => true), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private static async _loadDict(): Promise<void> {
    await DictApi.listDict((list) => {
      Config._dicts = list.records ?? [];
    });
  }

  private static async _loadConfig(): Promise<void> {
    await ConfigApi.getChatConfig((chatConfig) => {
      Config.chatConfig = chatConfig;
    });
  }

  private static async _loadUpgrade(): Promise<void> {
    await UpgradeApi.getUpgrade(
      (upgrade) => {
        Config.upgrade = upgrade;
      },
      new UpgradeGetParams({ channel: 1 }),
    );
  }

  private static async _loadProfile(): Promise<void> {
    const asked = SharedStore.loginUser;
    if (asked === undefined) return;
    // Like the chat side, the account service (and its messages) waits for a signed-in user.
    const { AccountApi } = await import('./apis/grpc/account/account-api');
    await AccountApi.getProfile((user) => {
      // The start may have gone on without this answer: a user who signed out or changed
      // meanwhile keeps what they did.
      if (SharedStore.loginUser?.accessToken !== asked.accessToken) return;
      // The answer replaces the stored user whole; an empty answer means the session is gone.
      SharedStore.loginUser = user;
    });
  }

  // The periodic tasks run only after a signed-in `loadChatInfo`, so the chat side is loaded.
  private static _pullChatMessageFn(): void {
    Config._chat?.ChatStore.pullChatMessage().catch((error: unknown) => {
      LogHelper.error('Pull chat message error: ', error);
    });
  }

  /** Watchdog tick; answers the reconnect it started, which the timer itself never waits for. */
  private static _checkNettyChannelFn(): Promise<void> {
    if (SharedStore.loginUser === undefined) {
      Config._cancelTimers();
      return Promise.resolve();
    }
    if (Config._chat?.NettyChannel.connected === true) {
      LogHelper.info(ChannelLines.connected);
      return Promise.resolve();
    }
    Config._cancelTimers();
    LogHelper.info(ChannelLines.connectAgain);
    return Config._loadChatInfoInBackground();
  }

  private static _scheduleRetry(): void {
    const retry = setTimeout(() => {
      Config._retries.delete(retry);
      void Config._loadChatInfoInBackground();
    }, Config.reconnectDelayMs);
    Config._retries.add(Config._unref(retry));
  }

  private static _cancelRetries(): void {
    for (const retry of Config._retries) clearTimeout(retry);
    Config._retries.clear();
  }

  private static _loadChatInfoInBackground(): Promise<void> {
    return Config.loadChatInfo().catch((error: unknown) => {
      LogHelper.error('Load chat info error: ', error);
    });
  }

  private static _cancelTimers(): void {
    if (Config.pullChatMessageTimer !== undefined) clearInterval(Config.pullChatMessageTimer);
    if (Config.checkNettyChannelTimer !== undefined) clearInterval(Config.checkNettyChannelTimer);
    Config.pullChatMessageTimer = undefined;
    Config.checkNettyChannelTimer = undefined;
  }

  /** Node timers would keep a tool or test process alive; other platforms have no `unref`. */
  private static _unref<T>(timer: T): T {
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }
}
