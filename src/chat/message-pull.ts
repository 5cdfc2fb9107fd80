import { ChatMessageApi } from '../apis/grpc/chat/chat-message-api';
import { ChatMessageDao } from '../daos/chat/chat-message-dao';
import { ChatSessionDao } from '../daos/chat/chat-session-dao';
import { ChatMessageEvent } from '../events/chat-message-event';
import type { ChatSession } from '../models/chat/chat-session';
import { ChatMessageListParams } from '../models/grpc/chat/chat-message-list-params';
import type { SqlDatabase } from '../platform/sqlite';
import { EventHelper } from '../utils/event-helper';
import { LogHelper } from '../utils/log-helper';
import { AckHelper, type NumberedMessage } from './ack-helper';
import { CHAT_MESSAGE_COLUMNS, type ChatMessageRow, ChatMessageWire } from './chat-message-wire';
import { DaoHelper } from './dao-helper';

const PAGE_SIZE = 1000;
const PAGE = BigInt(PAGE_SIZE);

/**
 * Page requests the message pull keeps in flight, over all the conversations it fills at once:
 * through 50 ms round trips four left a 100,000-message catch-up 2.8 times its loopback time,
 * eight 1.9 times.
 */
export const MESSAGE_PULL_REQUESTS = 8;

/**
 * Pages committed together at most where each commit is dear (the browser's SQLite worker, whose
 * every commit is a round of file calls and rewrites the pages it shares with the commit before).
 */
export const DEAR_COMMIT_PAGES = 8;

export interface MessagePullOptions {
  /** Page requests in flight at one time (one asks for each page after the one before it). */
  maxRequests?: number;
  /**
   * Pages of a conversation that have landed one after another, committed as one transaction at
   * most (with the acknowledgement they move); by default `DEAR_COMMIT_PAGES` where the store's
   * commits are dear, one elsewhere.
   */
  pagesPerCommit?: number;
}

/** Enough made-up rows for the browser's SQLite to compile the code a page's write runs. */
const REHEARSAL_ROWS = 300;

/**
 * A page's write made ready as soon as the page is decoded, while the write before it still runs
 * in the worker; it commits once that one is done.
 */
interface PageWrite {
  database: SqlDatabase;
  commit(): Promise<void>;
}

/** What came back for a page, read as if every message up to where it was asked from is held. */
interface LandedPage {
  rows: ChatMessageRow[];
  /** Where the acknowledgement moves to over the rows; none when it does not move. */
  ack: NumberedMessage | undefined;
  /** Made ready on landing where each page commits alone; pages committed together wait. */
  write: PageWrite | undefined;
  /** The rows are a full page without a hole: the next page begins where this one ends. */
  whole: boolean;
  /** An error of the page's own handling, which ends the pull when the page's turn comes. */
  error?: unknown;
}

interface AskedPage {
  skip: bigint;
  landed: LandedPage | undefined;
  /** No longer wanted: asked beyond a page that did not end where the next one begins. */
  dropped: boolean;
}

/** One conversation being filled from its acknowledgement up to its last message. */
interface ConversationFill {
  id: string;
  session: ChatSession;
  lastNumber: bigint;
  /**
   * Pages are asked for below this number only: above it every message up to the last one is
   * stored already (the newest ones come with the conversation list).
   */
  target: bigint;
  /** The stored messages above the target up to the last one, in number order. */
  stored: NumberedMessage[];
  /** The acknowledged number, as far as this pull has moved it. */
  held: bigint;
  nextSkip: bigint;
  /** A page of this run came back short or with a hole: nothing after it is asked for. */
  askedAll: boolean;
  /**
   * Asked again from the acknowledgement after a page that was short or had a hole: one page at
   * a time, until one comes back whole, since the hole is likely still there.
   */
  wary: boolean;
  /** Asked for and not yet taken, in the order of their numbers. */
  pages: AskedPage[];
}

/**
 * The message pull: every conversation whose acknowledgement is below its last message is filled
 * page by page. A conversation's messages are numbered consecutively, so its pages can be asked
 * for before the ones before them are in (page k from the acknowledgement plus k pages), several
 * conversations at once, up to a bound of requests in flight. The pages are taken in the order of
 * their numbers only, each exactly as a pull of one page at a time would take it: a page is used
 * only when it begins at the acknowledgement as it stands, and a page that does not end where the
 * next begins (short, or with a hole) drops the pages asked after it, which are asked for again
 * from the acknowledgement. Holes and overlaps so leave the very rows and acknowledgements a pull
 * of one page at a time leaves, in whatever order the pages land.
 */
export class MessagePull {
  private readonly _fills: ConversationFill[] = [];
  /** Conversations given up on in this run: a page failed, came back empty or moved nothing. */
  private readonly _given: string[] = [];
  private _inFlight = 0;
  /** Pages asked for and not yet taken or dropped: what waits decoded is bounded too. */
  private _outstanding = 0;
  /** Whether more conversations to fill may be found. */
  private _more = true;
  private _wake: (() => void) | undefined;
  private _rehearsed = false;

  private constructor(
    private readonly _database: SqlDatabase,
    private readonly _current: () => boolean,
    private readonly _maxRequests: number,
    private readonly _pagesPerCommit: number,
  ) {}

  /** Runs one pull while `current` holds (the store it was started for is open). */
  static async run(current: () => boolean, options: MessagePullOptions = {}): Promise<void> {
    const database = ChatMessageDao.database;
    if (database === undefined) return;
    const maxRequests = Math.max(1, options.maxRequests ?? MESSAGE_PULL_REQUESTS);
    const pagesPerCommit = Math.max(
      1,
      options.pagesPerCommit ?? (database.dearCommits === true ? DEAR_COMMIT_PAGES : 1),
    );
    await new MessagePull(database, current, maxRequests, pagesPerCommit)._run();
  }

  private async _run(): Promise<void> {
    for (;;) {
      if (!this._current()) return;
      if (
        this._more &&
        this._inFlight < this._maxRequests &&
        !this._fills.some(MessagePull._canAsk)
      ) {
        if (!(await this._findConversations())) return;
        continue;
      }
      const asked = this._ask();
      const fill = this._fills.find((candidate) => candidate.pages[0]?.landed !== undefined);
      if (fill !== undefined) {
        // The write is synchronous on some engines: the requests just made are let out first.
        if (asked) await MessagePull._yield();
        if (!(await this._take(fill))) return;
        continue;
      }
      if (this._fills.length === 0 && !this._more) return;
      if (this._inFlight === 0) {
        // With none left, more are looked for; conversations that nothing on its way could move
        // on (by construction never the case) are given up rather than waited for.
        for (const stuck of this._fills.splice(0)) this._giveUp(stuck);
        continue;
      }
      // Pages dropped, or of other conversations, are on their way: their landing frees a request.
      await new Promise<void>((resolve) => {
        this._wake = resolve;
      });
    }
  }

  /**
   * Takes up the newest conversations still missing messages, one per free request; returns
   * whether the store is still the one the pull was started for.
   */
  private async _findConversations(): Promise<boolean> {
    const skipIds = [...this._given, ...this._fills.map((fill) => fill.id)];
    const limit = this._maxRequests - this._inFlight;
    const sessions = await ChatSessionDao.listUnack(skipIds, limit);
    if (!this._current()) return false;
    if (sessions.length < limit) this._more = false;
    for (const session of sessions) {
      if (session.id === undefined) {
        // Not to be left out of the next query: nothing more is looked for in this run.
        this._more = false;
        continue;
      }
      const fill = await this._fillOf(session, session.id);
      if (!this._current()) return false;
      if (fill.held >= fill.lastNumber) {
        this._given.push(fill.id);
      } else if (fill.target <= fill.held) {
        // Everything missing is stored already: the acknowledgement moves with no request.
        const ack = AckHelper.lastContinuing(fill.held, [...fill.stored]);
        const write = ack && MessagePull._prepareWrite(this._database, [], fill.id, ack);
        if (write === undefined) this._given.push(fill.id);
        else if (!(await this._writePage(write))) return false;
        else this._more = true;
      } else {
        this._fills.push(fill);
      }
    }
    return true;
  }

  private async _fillOf(session: ChatSession, id: string): Promise<ConversationFill> {
    const held = AckHelper.heldNumber(session);
    const lastNumber = DaoHelper.numberOf(session.lastMessageNumber);
    const fill: ConversationFill = {
      id,
      session,
      lastNumber,
      target: lastNumber,
      stored: [],
      held,
      nextSkip: held,
      askedAll: false,
      wary: false,
      pages: [],
    };
    if (session.chatId === undefined || session.chatType === undefined || held >= lastNumber) {
      return fill;
    }
    // The messages that came with the conversation list are not asked for again.
    const newest = await ChatMessageDao.listNumbersDown(
      session.chatId,
      session.chatType,
      held,
      lastNumber,
      PAGE_SIZE,
    );
    let expected = lastNumber;
    for (const message of newest) {
      if (message.number > expected) continue;
      if (message.number < expected) break;
      fill.stored.push(message);
      expected -= BigInt(1);
    }
    fill.stored.reverse();
    fill.target = expected;
    return fill;
  }

  /** Asks for every page the bound lets out, newest conversation first; whether any was asked. */
  private _ask(): boolean {
    let asked = false;
    for (const fill of this._fills) {
      while (
        this._inFlight < this._maxRequests &&
        this._outstanding < 2 * this._maxRequests &&
        MessagePull._canAsk(fill)
      ) {
        this._askPage(fill);
        asked = true;
      }
    }
    if (asked && !this._rehearsed) {
      this._rehearsed = true;
      MessagePull._rehearseWrite(this._database);
    }
    return asked;
  }

  private static _canAsk(fill: ConversationFill): boolean {
    if (fill.wary && fill.pages.length > 0) return false;
    return !fill.askedAll && fill.nextSkip < fill.target;
  }

  private _askPage(fill: ConversationFill): void {
    const page: AskedPage = { skip: fill.nextSkip, landed: undefined, dropped: false };
    fill.nextSkip += PAGE;
    fill.pages.push(page);
    this._inFlight += 1;
    this._outstanding += 1;
    void this._fetch(fill, page.skip).then((landed) => {
      this._inFlight -= 1;
      page.landed = landed;
      if (page.dropped) this._outstanding -= 1;
      else if (!landed.whole) fill.askedAll = true;
      const wake = this._wake;
      this._wake = undefined;
      wake?.();
    });
  }

  /** One page after `skip`, its acknowledgement and its write made ready; never rejects. */
  private async _fetch(fill: ConversationFill, skip: bigint): Promise<LandedPage> {
    try {
      const params = new ChatMessageListParams({
        size: PAGE_SIZE,
        skipNumber: skip.toString(),
        chatId: fill.session.chatId,
        chatType: fill.session.chatType,
      });
      let rows: ChatMessageRow[] = [];
      await ChatMessageApi.listChatMessageRows((page) => {
        rows = page;
      }, params);
      if (rows.length === 0) return { rows, ack: undefined, write: undefined, whole: false };
      let ack = AckHelper.lastContinuing(skip, MessagePull._numbered(rows));
      const whole = ack !== undefined && ack.number === skip + PAGE;
      const reached = ack?.number ?? skip;
      if (reached >= fill.target && fill.stored.length > 0) {
        ack = AckHelper.lastContinuing(reached, [...fill.stored]) ?? ack;
      }
      // Pages committed together are made ready together, when they are taken.
      const write =
        this._pagesPerCommit > 1
          ? undefined
          : MessagePull._prepareWrite(ChatMessageDao.database, [rows], fill.id, ack);
      return { rows, ack, write, whole };
    } catch (error) {
      return { rows: [], ack: undefined, write: undefined, whole: false, error };
    }
  }

  /**
   * Takes the first page of `fill`, which has landed, and after it each page that has landed and
   * begins where the one before it ends, up to the pages committed together: each is read as a
   * pull of one page at a time reads the page after the acknowledgement, and their rows are
   * written with the acknowledgement they move in one commit. Returns whether the pull goes on.
   */
  private async _take(fill: ConversationFill): Promise<boolean> {
    const taken: LandedPage[] = [];
    let goesOn = true;
    while (goesOn && taken.length < this._pagesPerCommit) {
      const page = fill.pages[0];
      const landed = page?.landed;
      if (page === undefined || landed === undefined) break;
      // A page after one taken is left for its own turn where it would not be written with it.
      if (
        taken.length > 0 &&
        (landed.error !== undefined || page.skip !== fill.held || landed.rows.length === 0)
      ) {
        break;
      }
      fill.pages.shift();
      this._outstanding -= 1;
      goesOn = this._read(fill, page, landed, taken);
    }
    if (taken.length > 0) {
      const write =
        taken.length === 1 && taken[0]!.write !== undefined
          ? taken[0]!.write
          : MessagePull._prepareWrite(
              this._database,
              taken.map((landed) => landed.rows),
              fill.id,
              MessagePull._lastAck(taken),
            );
      if (write !== undefined) {
        if (!(await this._writePage(write))) return false;
        for (const landed of taken) {
          EventHelper.publish(
            new ChatMessageEvent({ rows: { rows: landed.rows, record: ChatMessageWire.record } }),
          );
        }
      }
    }
    return true;
  }

  /**
   * Reads one taken page as a pull of one page at a time would, moving `fill` on; a page to write
   * goes into `taken`. Returns whether the next page may be taken with it.
   */
  private _read(
    fill: ConversationFill,
    page: AskedPage,
    landed: LandedPage,
    taken: LandedPage[],
  ): boolean {
    if (landed.error !== undefined) throw landed.error;
    if (page.skip !== fill.held) {
      // Asked from where the acknowledgement no longer stands: asked again from there.
      this._askAgain(fill);
      return false;
    }
    if (landed.rows.length === 0) {
      this._end(fill);
      this._giveUp(fill);
      return false;
    }
    taken.push(landed);
    if (landed.ack === undefined) {
      this._end(fill);
      this._giveUp(fill);
      return false;
    }
    fill.held = landed.ack.number;
    if (fill.held >= fill.lastNumber) {
      this._end(fill);
      // Its last message may have moved on meanwhile: it is looked for again.
      this._more = true;
      return false;
    }
    if (!landed.whole) {
      this._askAgain(fill);
      return false;
    }
    fill.wary = false;
    return true;
  }

  /** Drops the pages asked after the acknowledgement moved elsewhere; asks from it once more. */
  private _askAgain(fill: ConversationFill): void {
    this._drop(fill);
    fill.nextSkip = fill.held;
    fill.askedAll = false;
    fill.wary = true;
  }

  /** Drops the pages asked for after the ones taken; those on their way are let land unread. */
  private _drop(fill: ConversationFill): void {
    for (const page of fill.pages.splice(0)) {
      page.dropped = true;
      if (page.landed !== undefined) this._outstanding -= 1;
    }
  }

  private _end(fill: ConversationFill): void {
    this._drop(fill);
    const index = this._fills.indexOf(fill);
    if (index >= 0) this._fills.splice(index, 1);
  }

  private _giveUp(fill: ConversationFill): void {
    this._given.push(fill.id);
  }

  /**
   * Pulled pages' rows (number-checked) and the acknowledgement they move, as one transaction
   * made ready for `_writePage`: each commit is a round of file calls on the web, and a crash
   * leaves both or neither, so the acknowledgement never covers rows that are not stored. A
   * failure to make it ready fails its commit.
   */
  private static _prepareWrite(
    database: SqlDatabase | undefined,
    pages: readonly (readonly ChatMessageRow[])[],
    sessionId: string,
    ack: NumberedMessage | undefined,
  ): PageWrite | undefined {
    if (database === undefined) return undefined;
    try {
      const batch = database.batch();
      for (const rows of pages) ChatMessageDao.addUpsertRows(batch, CHAT_MESSAGE_COLUMNS, rows);
      if (ack !== undefined) {
        ChatSessionDao.addAdvanceAckById(
          batch,
          sessionId,
          ack.id,
          ack.numberText ?? ack.number.toString(),
        );
      }
      return { database, commit: batch.prepare() };
    } catch (error) {
      return { database, commit: () => Promise.reject(error) };
    }
  }

  /**
   * Commits a page's write; nothing is written once the store is another's. Returns whether the
   * page was written.
   */
  private async _writePage(write: PageWrite): Promise<boolean> {
    const database = ChatMessageDao.database;
    if (database === undefined || database !== write.database) return false;
    return DaoHelper.lockOf(database).runExclusive(async () => {
      if (!this._current()) return false;
      await write.commit();
      return true;
    });
  }

  /**
   * Pages are written by code that the browser's SQLite compiles at its first use, which made
   * the first page of a start cost several times each one after it: the write is rehearsed on
   * made-up rows, and rolled back, while the first pages are on their way (the worker would only
   * wait for them). Elsewhere the rehearsal does nothing.
   */
  private static _rehearseWrite(database: SqlDatabase): void {
    const batch = database.rehearsal();
    if (batch === undefined) return;
    const time = '2000-01-01T00:00:00.000Z';
    for (let index = 0; index < REHEARSAL_ROWS; index++) {
      const id = String(-1 - index);
      const row = [id, BigInt(index), id, id, id, 3, 1, `rehearsal ${index}`, null, time, time, 0];
      ChatMessageDao.addUpsertRow(batch, CHAT_MESSAGE_COLUMNS, row);
    }
    batch.commit().catch((error: unknown) => LogHelper.error('Rehearsal error: ', error));
  }

  /** Where the acknowledgement stands after the taken pages (none where none moves it). */
  private static _lastAck(taken: readonly LandedPage[]): NumberedMessage | undefined {
    for (let index = taken.length - 1; index >= 0; index -= 1) {
      const ack = taken[index]!.ack;
      if (ack !== undefined) return ack;
    }
    return undefined;
  }

  /** The rows' ids and numbers (a bigint in the row), as the acknowledgement reads them. */
  private static _numbered(rows: readonly ChatMessageRow[]): NumberedMessage[] {
    const numbered: NumberedMessage[] = [];
    for (const [id, number] of rows) {
      if (typeof number !== 'bigint') continue;
      numbered.push({ id: id === null ? undefined : String(id), number });
    }
    return numbered;
  }

  /**
   * Lets a started request leave before the caller goes on with synchronous work: one turn of
   * the event loop, without the clamped delay of a timer where the platform has setImmediate.
   */
  private static _yield(): Promise<void> {
    const next = typeof setImmediate === 'function' ? setImmediate : setTimeout;
    return new Promise((resolve) => next(resolve));
  }
}
