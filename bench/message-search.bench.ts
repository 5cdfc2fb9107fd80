// Searching 1,000,000 stored messages through the app's search index: the median time of a first
// page for a common phrase, a rare one and an absent one, and for words of one and two characters
// (most Chinese words have two), against the 50 ms a typing user allows; a LIKE scan beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDatabase } from '@/daos/chat/chat-database';
import { ChatSearchDao } from '@/daos/chat/chat-search-dao';
import { SqliteFacility } from '@/platform/sqlite';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';

import { type BenchResult, median, millisSince } from './bench-stats';

const MESSAGES = 1_000_000;
const CONVERSATIONS = 200;
const RUNS = 15;
const GOAL_MS = 50;

// Sixty everyday clauses; a message joins two of them with its own running number, so a clause
// occurs in about one message in thirty.
const CLAUSES = [
  '今天天气不错',
  '我们去公园散步吧',
  '晚上想吃火锅',
  '工作有点累',
  '周末去爬山',
  '明天要开会',
  '最近在看一本小说',
  '猫咪又把杯子打翻了',
  '好久没见面了',
  '早点休息',
  '下雨记得带伞',
  '这首歌真好听',
  '考试终于结束了',
  '想去海边看日落',
  '咖啡喝多了睡不着',
  '老板又加班',
  '新买的鞋子很舒服',
  '地铁上人好多',
  '妈妈做的饭最好吃',
  '准备学做蛋糕',
  '健身房人不多',
  '电影院的爆米花',
  '朋友过生日',
  '搬家真麻烦',
  '阳台的花开了',
  '想换个发型',
  '超市在打折',
  '今年的目标是读书',
  '楼下新开了面包店',
  '周五晚上去唱歌',
  '刚跑完五公里',
  '外卖还没到',
  '小区里的银杏黄了',
  '学会了一道新菜',
  '手机快没电了',
  '路上堵车了',
  '想养一只狗',
  '明天降温了',
  '给你带了奶茶',
  '周末一起看展吧',
  '夜里的星星很亮',
  '练琴练了一下午',
  '公司楼下有只橘猫',
  '最近总是失眠',
  '出差去了上海',
  '图书馆好安静',
  '收到了一个快递',
  '做了一个奇怪的梦',
  '准备去旅行',
  '下班路上的晚霞',
  '今天心情很好',
  '被雨淋湿了',
  '新年快乐',
  '中午吃了面条',
  '在学画画',
  '等公交等了好久',
  '打扫了房间',
  '买了新的耳机',
  '假期想回老家',
  '谢谢你陪我聊天',
];

/** The scan every search would be without the index: the same page by LIKE alone. */
async function scanned(text: string): Promise<number> {
  const rows = await ChatSearchDao.database!.rawQuery(
    `select * from ChatMessage where content like ? and chatType = 3 and coalesce(deleted, 0) = 0
       order by cast(id as integer) desc limit 20`,
    [`%${text}%`],
  );
  return rows.length;
}

async function timed(
  text: string,
  runs = RUNS,
  how: 'index' | 'scan' = 'index',
): Promise<{ ms: number; found: number }> {
  const times: number[] = [];
  let found = 0;
  for (let run = 0; run < runs; run++) {
    const started = process.hrtime.bigint();
    found = how === 'index' ? (await ChatSearchDao.search(text)).length : await scanned(text);
    times.push(millisSince(started));
  }
  return { ms: median(times), found };
}

export default async function run(): Promise<BenchResult[]> {
  const directory = mkdtempSync(join(tmpdir(), 'bench-search-'));
  const previous = SqliteFacility.impl;
  SqliteFacility.install(new NodeSqlitePlatform({ directory }));
  const name = 'chat_store_search.db';
  try {
    // The rows are written in one statement with the index unhooked; the next open fills the index
    // from them, as it does for a store written before the index existed.
    const writer = await ChatDatabase.open(name);
    await writer.execute('drop table ChatMessageSearch');
    await ChatSearchDao.dropTriggers(writer);
    const clauses = JSON.stringify(CLAUSES).replace(/'/g, "''");
    await writer.execute(
      `insert into ChatMessage (id, number, userId, peerId, chatId, chatType, type, content, createTime, updateTime, deleted)
       with recursive n(i) as (select 1 union all select i + 1 from n where i < ${MESSAGES})
       select 1000000 + i, i / ${CONVERSATIONS} + 1, '7', '8', 500 + i % ${CONVERSATIONS}, 3, 1,
         json_extract('${clauses}', '$[' || (i * 7 % ${CLAUSES.length}) || ']') || '，' ||
         json_extract('${clauses}', '$[' || (i * 13 / 7 % ${CLAUSES.length}) || ']') || '（第' || i || '条）',
         '2024-05-01T12:00:00.000Z', '2024-05-01T12:00:00.000Z', 0
       from n`,
    );
    await writer.close();
    const openStarted = process.hrtime.bigint();
    const database = await ChatDatabase.open(name);
    const openMs = millisSince(openStarted);
    ChatDatabase.attach(database);
    try {
      if (!ChatSearchDao.indexed()) throw new Error('the search index is missing');
      // The open leaves the filling to the background; here it is done at once, and timed.
      const fillStarted = process.hrtime.bigint();
      await ChatSearchDao.catchUp();
      const fillMs = millisSince(fillStarted);
      const long = {
        common: await timed('去公园'),
        rare: await timed('第424242条'),
        absent: await timed('不存在的词'),
      };
      const short = {
        'two common': await timed('公园'),
        'two rare': await timed('橘猫'),
        'two absent': await timed('鲸鱼'),
        'one common': await timed('天'),
        'one rare': await timed('橘'),
        'one absent': await timed('鲸'),
      };
      const scan = await timed('鲸鱼', 3, 'scan');
      const expected: Record<string, number> = {
        common: 20,
        rare: 1,
        absent: 0,
        'two common': 20,
        'two rare': 20,
        'two absent': 0,
        'one common': 20,
        'one rare': 20,
        'one absent': 0,
      };
      const all = { ...long, ...short };
      for (const [query, { found }] of Object.entries(all)) {
        if (found !== expected[query]) throw new Error(`"${query}" found ${found}`);
      }
      const worst = (set: Record<string, { ms: number }>) =>
        Math.max(...Object.values(set).map((it) => it.ms));
      const shown = (set: Record<string, { ms: number }>) =>
        Object.entries(set)
          .map(([query, { ms }]) => `${query} ${ms.toFixed(2)} ms`)
          .join(', ');
      return [
        {
          name: 'search: 1,000,000 messages, first page',
          ratio: GOAL_MS / worst(long),
          goal: '>= 1',
          details:
            `${shown(long)} (goal < ${GOAL_MS} ms); open ${openMs.toFixed(0)} ms, ` +
            `index filled in ${(fillMs / 1000).toFixed(1)} s`,
        },
        {
          name: 'search: 1,000,000 messages, one and two characters, first page',
          ratio: GOAL_MS / worst(short),
          goal: '>= 1',
          details: `${shown(short)} (goal < ${GOAL_MS} ms); a LIKE scan ${scan.ms.toFixed(0)} ms`,
        },
      ];
    } finally {
      ChatDatabase.attach(undefined);
      await database.close();
    }
  } finally {
    SqliteFacility.install(previous);
    rmSync(directory, { recursive: true, force: true });
  }
}
