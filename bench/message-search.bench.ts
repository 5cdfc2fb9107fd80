// Searching 1,000,000 stored messages through the app's search table: the median time of a first
// page for a common phrase, a rare one and an absent one, against the 50 ms a typing user allows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDatabase } from '@/daos/chat/chat-database';
import { ChatSearchDao } from '@/daos/chat/chat-search-dao';
import { SqliteFacility } from '@/platform/sqlite';
import { NodeSqlitePlatform } from '@/platform/sqlite/node';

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new RangeError('the median of no values');
  return middle;
}

async function timed(text: string, runs = RUNS): Promise<{ ms: number; found: number }> {
  const times: number[] = [];
  let found = 0;
  for (let run = 0; run < runs; run++) {
    const started = process.hrtime.bigint();
    found = (await ChatSearchDao.search(text)).length;
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return { ms: median(times), found };
}

export default async function run() {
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
    const fillStarted = process.hrtime.bigint();
    const database = await ChatDatabase.open(name);
    const fillMs = Number(process.hrtime.bigint() - fillStarted) / 1e6;
    ChatDatabase.attach(database);
    try {
      if (!ChatSearchDao.indexed()) throw new Error('the search index is missing');
      const common = await timed('去公园');
      const rare = await timed('第424242条');
      const absent = await timed('不存在的词');
      const like = await timed('公园', 3);
      if (common.found !== 20 || rare.found !== 1 || absent.found !== 0) {
        throw new Error(`unexpected results ${common.found}/${rare.found}/${absent.found}`);
      }
      const worst = Math.max(common.ms, rare.ms, absent.ms);
      return {
        name: 'search: 1,000,000 messages, first page',
        ratio: GOAL_MS / worst,
        goal: '>= 1',
        details:
          `common phrase ${common.ms.toFixed(2)} ms, rare ${rare.ms.toFixed(2)} ms, ` +
          `absent ${absent.ms.toFixed(2)} ms (goal < ${GOAL_MS} ms); two characters by LIKE ` +
          `${like.ms.toFixed(0)} ms; index filled in ${(fillMs / 1000).toFixed(1)} s`,
      };
    } finally {
      ChatDatabase.attach(undefined);
      await database.close();
    }
  } finally {
    SqliteFacility.install(previous);
    rmSync(directory, { recursive: true, force: true });
  }
}
