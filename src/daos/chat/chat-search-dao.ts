import { ChatType } from '@/chat/channel-command';
import { DaoHelper } from '@/chat/dao-helper';
import { ChatMessage } from '@/models/chat/chat-message';
import type { SqlDatabase, SqlValue } from '@/platform/sqlite';
import { LogHelper } from '@/utils/log-helper';
import { UserTiming } from '@/utils/user-timing';

import { ChatMessageDao } from './chat-message-dao';
import { SearchText, TEXT_END } from './search-text';

/**
 * The app's own index of message texts, kept beside the chat tables and made again at any open
 * that finds it missing or in an older form. Its keys are the message ids: the server hands ids
 * out in the order it stores messages, so walking the index backwards by id yields the newest
 * matches first without sorting all of them. Every candidate it names is checked against the
 * stored text with the same LIKE a scan would use, so the index only has to name a superset, and
 * an entry left from an older text or a deleted message is never shown.
 *
 * Where SQLite has FTS5, a trigram index (every run of three characters, so Chinese needs no word
 * segmentation) of each text followed by two `TEXT_END`s, so that every character begins a
 * trigram: a search of one or two characters finds the trigrams it begins through the index's
 * vocabulary. Contentless, since the texts are in ChatMessage already. The browser's SQLite has
 * no FTS5: there a table of each text's distinct characters and bigrams, written from JavaScript.
 */
type IndexKind = 'trigram' | 'bigram';

const TRIGRAM_TABLE =
  "create virtual table ChatMessageSearch using fts5(content, tokenize = 'trigram', content = '', contentless_delete = 1)";
const TERMS_TABLE =
  "create virtual table if not exists ChatMessageSearchTerms using fts5vocab(ChatMessageSearch, 'row')";
const BIGRAM_TABLE =
  'create table ChatMessageSearchGram(gram text not null, id integer not null, primary key (gram, id)) without rowid';
const TRIGRAM_PAD = TEXT_END + TEXT_END;

/**
 * The index takes messages later, in slices, off the writing path: writing it inside every
 * pushed message's commit would double its cost. A new row is known by its ChatMessage rowid,
 * which SQLite gives each insert above every rowid held (an INSERT OR REPLACE too: its rowid is
 * chosen before the old row goes): the rows above `upTo` are the ones not taken yet, so an
 * insert costs the index nothing at all. A new index starts at 0, with every row to take.
 * (VACUUM could renumber the rowids of a table without an integer key; the store never runs it.)
 * `highestId` is the highest message id ever put into the index: a new row's id above it (as
 * the ids of pulled and pushed messages are) cannot be in the index already, and is not looked
 * for there.
 */
const TAKEN_TABLE =
  'create table if not exists ChatMessageSearchTaken(upTo integer not null, highestId integer not null)';
const UP_TO = '(select upTo from ChatMessageSearchTaken)';

/**
 * Ids of messages changed in place or deleted since the index last took them: those keep their
 * rowids, so the triggers note them.
 */
const PENDING_TABLE = 'create table if not exists ChatMessageSearchPending(id integer primary key)';

/** Ids are decimal text of 64-bit integers; anything else is left out of the index. */
const numericId = (row: string) => `${row}.id = cast(cast(${row}.id as integer) as text)`;
// No conflict clause: inside a trigger the writing statement's own (REPLACE, an upsert's) would
// override it.
const note = (row: string) =>
  `insert into ChatMessageSearchPending(id)
     select cast(${row}.id as integer) where ${numericId(row)} and not exists
       (select 1 from ChatMessageSearchPending where id = cast(${row}.id as integer));`;

// Every write that keeps a message's rowid fires one of these in the writing transaction: UPDATE
// OR REPLACE and the upsert's DO UPDATE; a skipped upsert changes nothing and notes nothing. A
// delete of the highest rowid lets the next insert reuse it: the rows taken are cut back to the
// highest left, so that every later insert lies above them.
const SEARCH_TRIGGERS = [
  `create trigger if not exists ChatMessageSearchUpdate after update of id, content on ChatMessage
   begin
     ${note('old')}
     ${note('new')}
   end`,
  `create trigger if not exists ChatMessageSearchDelete after delete on ChatMessage begin
     ${note('old')}
     update ChatMessageSearchTaken set upTo = (select coalesce(max(rowid), 0) from ChatMessage)
       where upTo > (select coalesce(max(rowid), 0) from ChatMessage);
   end`,
];

/** The one an earlier form of the index noted inserts with. */
const OLD_TRIGGERS = ['ChatMessageSearchInsert'];
const TRIGGER_NAMES = ['ChatMessageSearchUpdate', 'ChatMessageSearchDelete', ...OLD_TRIGGERS];

const PAGE_SIZE = 20;
const TRIGRAM = 3;
/**
 * A one- or two-character search asks the trigram index for the trigrams it begins; beyond this
 * many (a character that begins nearly everything) a scan finds its newest page sooner.
 */
const MOST_TERMS = 4000;
/** Counting a gram's messages stops here: past it, it is common and no longer compared. */
const COUNT_CAP = 20_000;
/** Grams of a longer search checked beside the rarest one. */
const PROBES = 3;

/** The slices the index takes in the background: each kept near this long. */
const SLICE_MS = 12;
const FIRST_SLICE = 256;
const LARGEST_SLICE = 8192;
/** After an open, the first screen's reads go first. */
const START_DELAY_MS = 500;
const SLICE_PAUSE_MS = 5;
/** How long the store must go unwritten before a slice runs again, once something wrote. */
const IDLE_MS = 200;
const ALL = Number.MAX_SAFE_INTEGER;

/** The search screen measures each search of the store on the performance timeline as this. */
export const SEARCH_TIMING = 'chat-search';
/** Marked on the performance timeline whenever the background slices have taken everything. */
export const INDEXED_TIMING = 'chat-search-indexed';

interface IndexState {
  readonly kind: IndexKind;
  /** Messages taken per background slice, adjusted to the time a slice takes. */
  slice: number;
  running: boolean;
}

interface Branch {
  sql: string;
  args: SqlValue[];
}

const quote = (text: string) => `"${text.replace(/"/g, '""')}"`;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    // Background work never keeps a Node process alive.
    (timer as { unref?: () => void }).unref?.();
  });
}

/** Searching the texts of all character conversations, newest message first. */
export class ChatSearchDao {
  static database: SqlDatabase | undefined;
  private static readonly _states = new WeakMap<SqlDatabase, IndexState>();

  /**
   * Sets up the index at every open; what it does not hold yet it takes in the background, and
   * searches meanwhile also scan what it lacks. A failure leaves the store searching by scans.
   * `trigrams: false` keeps the bigram index the browser keeps, on any engine.
   */
  static async prepare(database: SqlDatabase, options: { trigrams?: boolean } = {}): Promise<void> {
    ChatSearchDao._states.delete(database);
    let state: IndexState;
    try {
      // Asked first rather than read from a failure: a transaction the browser's engine runs as
      // one script reports only that a statement failed, not that the module is missing.
      const [fts5] = await database.rawQuery(
        "select sqlite_compileoption_used('ENABLE_FTS5') as present",
      );
      const kind: IndexKind =
        Number(fts5?.present ?? 0) === 1 && options.trigrams !== false ? 'trigram' : 'bigram';
      const table = kind === 'trigram' ? 'ChatMessageSearch' : 'ChatMessageSearchGram';
      const [existing] = await database.rawQuery(
        "select sql from sqlite_master where type = 'table' and name = ?",
        [table],
      );
      const batch = database.batch();
      batch.execute(PENDING_TABLE);
      batch.execute(TAKEN_TABLE);
      // An index of an older form (one keeping its own copy of the texts) is made again.
      const current =
        existing !== undefined &&
        (kind === 'bigram' || String(existing.sql).includes('contentless_delete'));
      if (!current) {
        if (existing !== undefined) batch.execute(`drop table ${table}`);
        batch.execute(kind === 'trigram' ? TRIGRAM_TABLE : BIGRAM_TABLE);
        // Every message held is still to take.
        batch.execute('delete from ChatMessageSearchTaken');
      }
      batch.execute(
        `insert into ChatMessageSearchTaken(upTo, highestId) select 0, 0 where not exists (select 1 from ChatMessageSearchTaken)`,
      );
      for (const name of OLD_TRIGGERS) batch.execute(`drop trigger if exists ${name}`);
      if (kind === 'trigram') batch.execute(TERMS_TABLE);
      for (const sql of SEARCH_TRIGGERS) batch.execute(sql);
      await batch.commit();
      state = { kind, slice: FIRST_SLICE, running: false };
    } catch (error) {
      // Search is a convenience: without an index the store still works and searches scan. An
      // engine whose FTS5 lacks what the trigram index needs keeps the bigram one.
      LogHelper.error('Search index error: ', error);
      if (options.trigrams !== false) await ChatSearchDao.prepare(database, { trigrams: false });
      return;
    }
    ChatSearchDao._states.set(database, state);
    ChatSearchDao._schedule(database, state, START_DELAY_MS);
  }

  /** Whether searches on `database` are answered by an index (with a scan of what it lacks). */
  static indexed(database: SqlDatabase | undefined = ChatSearchDao.database): boolean {
    return database !== undefined && ChatSearchDao._states.has(database);
  }

  /** Stops noting writes for the index; benchmarks compare writes with and without it. */
  static async dropTriggers(database: SqlDatabase): Promise<void> {
    for (const name of TRIGGER_NAMES) await database.execute(`drop trigger if exists ${name}`);
  }

  /**
   * One page of the messages whose text contains `text` (ASCII letters in any case, as LIKE
   * matches), newest (highest id) first; when `after` (the last message of the page before) is
   * given, the page that follows it. Blank text finds nothing.
   */
  static async search(text: string, after?: ChatMessage): Promise<ChatMessage[]> {
    const database = ChatSearchDao.database;
    const needle = text.trim();
    if (database === undefined || needle.length === 0) return [];
    const below = after?.id !== undefined && /^\d+$/.test(after.id) ? BigInt(after.id) : undefined;
    const like = SearchText.likePattern(needle);
    const state = ChatSearchDao._states.get(database);
    const scan = ChatSearchDao._scanBranch(like, below);
    let branches: Branch[] = [scan];
    if (state !== undefined) {
      const indexed = await ChatSearchDao._indexBranch(database, state, needle, like, below);
      if (indexed !== 'scan') {
        branches = [
          ...indexed,
          ChatSearchDao._pendingBranch(like, below),
          ChatSearchDao._untakenBranch(like, below),
        ];
      }
      // What was written since the slices last ran is taken once the searching pauses; their
      // own queries would otherwise queue beside the next search's.
      ChatSearchDao._schedule(database, state, IDLE_MS);
    }
    const [only] = branches;
    const statement: Branch =
      branches.length === 1 && only !== undefined
        ? only
        : {
            // A message both in the index and noted since comes once: the rows are equal.
            sql:
              'select * from (' +
              branches.map((branch) => `select * from (${branch.sql})`).join(' union ') +
              `) order by cast(id as integer) desc limit ${PAGE_SIZE}`,
            args: branches.flatMap((branch) => branch.args),
          };
    const rows = await database.rawQuery(statement.sql, statement.args);
    return rows.map((row) => ChatMessage.fromJson(ChatMessageDao.decodeRow(row)));
  }

  /** Brings the index up to date now, with everything not yet in it. */
  static async catchUp(database: SqlDatabase | undefined = ChatSearchDao.database): Promise<void> {
    const state = database === undefined ? undefined : ChatSearchDao._states.get(database);
    if (database === undefined || state === undefined) return;
    await DaoHelper.lockOf(database).runExclusive(async () => {
      while (await ChatSearchDao._slice(database, state, ALL));
    });
  }

  /** What the LIKE on its own would find; each branch reads its newest page only. */
  private static _filter(like: string): Branch {
    return {
      sql:
        "m.content like ? escape '\\' and m.chatType = " +
        `${ChatType.character} and coalesce(m.deleted, 0) = 0`,
      args: [like],
    };
  }

  private static _page(
    from: string,
    where: string,
    args: SqlValue[],
    key: string,
    like: string,
    below: bigint | undefined,
  ): Branch {
    const filter = ChatSearchDao._filter(like);
    const following = below === undefined ? '' : ` and ${key} < ?`;
    return {
      sql:
        `select m.* from ${from} where ${where}${where === '' ? '' : ' and '}${filter.sql}` +
        `${following} order by ${key} desc limit ${PAGE_SIZE}`,
      args: [...args, ...filter.args, ...(below === undefined ? [] : [below])],
    };
  }

  private static _scanBranch(like: string, below: bigint | undefined): Branch {
    return ChatSearchDao._page('ChatMessage m', '', [], 'cast(m.id as integer)', like, below);
  }

  private static _pendingBranch(like: string, below: bigint | undefined): Branch {
    return ChatSearchDao._page(
      'ChatMessageSearchPending p join ChatMessage m on m.id = cast(p.id as text)',
      '',
      [],
      'p.id',
      like,
      below,
    );
  }

  private static _untakenBranch(like: string, below: bigint | undefined) {
    return ChatSearchDao._page(
      'ChatMessage m',
      `m.rowid > ${UP_TO}`,
      [],
      'cast(m.id as integer)',
      like,
      below,
    );
  }

  /**
   * The index's page of candidates for `needle` (none where it knows there are none), or 'scan'
   * where a scan of every message answers sooner or the index cannot answer.
   */
  private static async _indexBranch(
    database: SqlDatabase,
    state: IndexState,
    needle: string,
    like: string,
    below: bigint | undefined,
  ): Promise<Branch[] | 'scan'> {
    const characters = SearchText.characters(needle);
    if (state.kind === 'trigram') {
      let match: string;
      if (characters.length >= TRIGRAM) {
        match = quote(needle);
      } else {
        // The tokenizer folds every letter with a case, LIKE only ASCII ones: the vocabulary is
        // read with the needle folded the tokenizer's way, which is known for ASCII.
        if (!SearchText.foldsAlike(needle)) return 'scan';
        const [from, to] = SearchText.prefixRange(SearchText.foldAscii(needle));
        const terms = await database.rawQuery(
          `select term from ChatMessageSearchTerms where term >= ? and term < ? limit ${MOST_TERMS + 1}`,
          [from, to],
        );
        if (terms.length > MOST_TERMS) return 'scan';
        if (terms.length === 0) return [];
        match = terms.map((row) => quote(String(row.term))).join(' OR ');
      }
      return [
        ChatSearchDao._page(
          'ChatMessageSearch s join ChatMessage m on m.id = cast(s.rowid as text)',
          'ChatMessageSearch match ?',
          [match],
          's.rowid',
          like,
          below,
        ),
      ];
    }
    const grams = SearchText.needleGrams(needle);
    let ordered = grams;
    if (grams.length > 1) {
      // The rarest gram leads; a few more are checked before a message is read.
      const counts = await database.rawQuery(
        'select ' +
          grams
            .map(
              (_, i) =>
                `(select count(*) from (select 1 from ChatMessageSearchGram where gram = ? limit ${COUNT_CAP})) as c${i}`,
            )
            .join(', '),
        grams,
      );
      const count = (i: number) => Number(counts[0]?.[`c${i}`] ?? 0);
      ordered = grams
        .map((gram, i) => ({ gram, n: count(i) }))
        .sort((a, b) => a.n - b.n)
        .map((it) => it.gram);
      if (count(grams.indexOf(ordered[0]!)) === 0) return [];
    }
    const [lead, ...rest] = ordered;
    const probes = rest.slice(0, PROBES);
    return [
      ChatSearchDao._page(
        'ChatMessageSearchGram g join ChatMessage m on m.id = cast(g.id as text)',
        [
          'g.gram = ?',
          ...probes.map(
            () => 'exists (select 1 from ChatMessageSearchGram x where x.gram = ? and x.id = g.id)',
          ),
        ].join(' and '),
        [lead!, ...probes],
        'g.id',
        like,
        below,
      ),
    ];
  }

  private static async _upTo(database: SqlDatabase): Promise<number> {
    const [row] = await database.rawQuery(`select ${UP_TO} as upTo`);
    return Number(row?.upTo ?? 0);
  }

  /** Starts the background slices after `delayMs`, unless they run already. */
  private static _schedule(database: SqlDatabase, state: IndexState, delayMs: number): void {
    if (state.running) return;
    state.running = true;
    void ChatSearchDao._runSlices(database, state, delayMs);
  }

  /**
   * Slices of the index's work, each under the store's lock and near `SLICE_MS` long, with a
   * pause between them; until nothing is left or the store is no longer open. The slices give
   * way to the store's own writes: where anything was written during a pause (a pull, a push),
   * the next slice waits until the store has been quiet for `IDLE_MS`.
   */
  private static async _runSlices(
    database: SqlDatabase,
    state: IndexState,
    delayMs: number,
  ): Promise<void> {
    const open = () => ChatSearchDao.database === database;
    const changes = async () =>
      Number((await database.rawQuery('select total_changes() as n'))[0]?.n ?? 0);
    try {
      let seen = await changes();
      let wait = delayMs;
      let more = true;
      let rounds = 0;
      while (more && open()) {
        await pause(wait);
        if (!open()) break;
        const now = await changes();
        if (now !== seen) {
          seen = now;
          wait = IDLE_MS;
          continue;
        }
        more = await DaoHelper.lockOf(database).runExclusive(async () => {
          if (!open()) return false;
          const started = Date.now();
          const taken = await ChatSearchDao._slice(database, state, state.slice);
          const took = Date.now() - started;
          if (took < SLICE_MS / 2) state.slice = Math.min(state.slice * 2, LARGEST_SLICE);
          else if (took > SLICE_MS) state.slice = Math.max(Math.floor(state.slice / 2), 16);
          return taken;
        });
        seen = await changes();
        wait = SLICE_PAUSE_MS;
        rounds += 1;
      }
      if (!more && rounds > 1) UserTiming.mark(INDEXED_TIMING);
    } catch (error) {
      // A store closed under a slice ends it; the next open carries on.
      if (open()) LogHelper.error('Search index error: ', error);
    } finally {
      state.running = false;
    }
  }

  /**
   * Takes up to `count` messages into the index: noted ones first, then new rows, oldest first.
   * False when there was nothing to take.
   */
  private static async _slice(
    database: SqlDatabase,
    state: IndexState,
    count: number,
  ): Promise<boolean> {
    const [noted] = await database.rawQuery(
      'select 1 as any from ChatMessageSearchPending limit 1',
    );
    if (noted !== undefined) {
      await (state.kind === 'trigram'
        ? ChatSearchDao._trigramNoted(database, count)
        : ChatSearchDao._bigramNoted(database, count));
      return true;
    }
    const upTo = await ChatSearchDao._upTo(database);
    const [next] = await database.rawQuery(
      'select 1 as any from ChatMessage where rowid > ? limit 1',
      [upTo],
    );
    if (next === undefined) return false;
    await (state.kind === 'trigram'
      ? ChatSearchDao._trigramNew(database, upTo, count)
      : ChatSearchDao._bigramNew(database, upTo, count));
    return true;
  }

  // A noted message leaves the index and comes back with its current text, if it is still held.
  private static async _trigramNoted(database: SqlDatabase, count: number): Promise<void> {
    const taken = `select id from ChatMessageSearchPending order by id desc limit ${count}`;
    const batch = database.batch();
    batch.execute(`delete from ChatMessageSearch where rowid in (${taken})`);
    batch.execute(
      `insert into ChatMessageSearch(rowid, content)
         select p.id, m.content || ? from (${taken}) p join ChatMessage m on m.id = cast(p.id as text)`,
      [TRIGRAM_PAD],
    );
    batch.execute(
      `update ChatMessageSearchTaken set highestId = max(highestId, coalesce((select max(id) from (${taken})), 0))`,
    );
    batch.execute(`delete from ChatMessageSearchPending where id in (${taken})`);
    await batch.commit();
  }

  private static async _trigramNew(
    database: SqlDatabase,
    upTo: number,
    count: number,
  ): Promise<void> {
    // The rows to take are a range of rowids: found once, then read by the range, not looked
    // up one by one from a list in each statement.
    const [range] = await database.rawQuery(
      'select max(rowid) as top from (select rowid from ChatMessage where rowid > ? order by rowid limit ?)',
      [upTo, count],
    );
    const top = Number(range?.top ?? upTo);
    const rows = `from ChatMessage m where m.rowid > ${upTo} and m.rowid <= ${top} and ${numericId('m')}`;
    // Ids are compared in SQL: some engines read 64-bit integers rounded.
    const [stale] = await database.rawQuery(
      `select exists(select 1 ${rows}
         and cast(m.id as integer) <= (select highestId from ChatMessageSearchTaken)) as any`,
    );
    const batch = database.batch();
    // A row written since may be in the index already, by its note, or as the old row of a
    // message an INSERT OR REPLACE wrote again: only one whose id is at or below the highest
    // ever taken.
    if (Number(stale?.any ?? 0) !== 0) {
      batch.execute(
        `delete from ChatMessageSearch where rowid in (select cast(m.id as integer) ${rows}
           and cast(m.id as integer) <= (select highestId from ChatMessageSearchTaken))`,
      );
    }
    batch.execute(
      `insert into ChatMessageSearch(rowid, content) select cast(m.id as integer), m.content || ? ${rows}`,
      [TRIGRAM_PAD],
    );
    batch.execute(
      `update ChatMessageSearchTaken set upTo = ?,
         highestId = max(highestId, coalesce((select max(cast(m.id as integer)) ${rows}), 0))`,
      [top],
    );
    await batch.commit();
  }

  /**
   * The bigrams are cut here, between a read and a write: a note whose message changed in
   * between stays, to be taken again.
   */
  private static async _bigramNoted(database: SqlDatabase, count: number): Promise<void> {
    const rows = await database.rawQuery(
      `select cast(p.id as text) as id, m.content as content
         from (select id from ChatMessageSearchPending order by id desc limit ${count}) p
         left join ChatMessage m on m.id = cast(p.id as text)`,
    );
    const taken = rows.map((row) => [
      String(row.id),
      row.content === null ? null : String(row.content),
    ]);
    const batch = database.batch();
    ChatSearchDao._writeBigrams(batch, rows);
    batch.execute(
      `delete from ChatMessageSearchPending where id in
         (select cast(json_extract(j.value, '$[0]') as integer) from json_each(?) j
           left join ChatMessage m on m.id = json_extract(j.value, '$[0]')
           where m.content is json_extract(j.value, '$[1]'))`,
      [JSON.stringify(taken)],
    );
    await batch.commit();
  }

  /** The rows taken move up only if nothing moved them since they were read. */
  private static async _bigramNew(
    database: SqlDatabase,
    upTo: number,
    count: number,
  ): Promise<void> {
    const rows = await database.rawQuery(
      `select m.rowid as at, case when ${numericId('m')} then m.id end as id, m.content as content
         from ChatMessage m where m.rowid > ? order by m.rowid limit ${count}`,
      [upTo],
    );
    const highest = rows.at(-1);
    if (highest === undefined) return;
    const batch = database.batch();
    ChatSearchDao._writeBigrams(batch, rows);
    batch.execute('update ChatMessageSearchTaken set upTo = ? where upTo = ?', [
      Number(highest.at),
      upTo,
    ]);
    await batch.commit();
  }

  private static _writeBigrams(
    batch: ReturnType<SqlDatabase['batch']>,
    rows: readonly Readonly<Record<string, SqlValue>>[],
  ): void {
    const pairs: string[][] = [];
    for (const row of rows) {
      if (row.id === null || row.content === null || row.content === undefined) continue;
      const id = String(row.id);
      for (const gram of SearchText.grams(String(row.content))) pairs.push([gram, id]);
    }
    if (pairs.length === 0) return;
    batch.execute(
      `insert or ignore into ChatMessageSearchGram(gram, id)
         select json_extract(value, '$[0]'), cast(json_extract(value, '$[1]') as integer) from json_each(?)`,
      [JSON.stringify(pairs)],
    );
  }
}
