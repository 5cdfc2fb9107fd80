// The 100,000-message pull of one conversation with that conversation open in a character chat,
// against the same pull with no chat open. The open chat is held as its page holds it: the
// page's list store, read by a subscriber the way the screen reads it (every snapshot is a
// render), and the page's two subscriptions to announced messages (the list's and the typing
// dots'). Rounds alternate which pull goes first, so that neither is billed for the other's
// garbage; a first round warms the code up and is not counted. Each round's two pulls run back to
// back, so the figure is the median of the rounds' own ratios: a slow stretch of the machine that
// lasts a round or two then weighs on both sides of those rounds instead of on one side's median.
import { ChatStore } from '@/chat/chat-store';
import { ChatSessionDao } from '@/daos/chat/chat-session-dao';
import { ChatMessageEvent } from '@/events/chat-message-event';
import { CharacterChatRecords } from '@/pages/chat/character-chat-records';
import { typingChange } from '@/pages/chat/typing-state';
import { EventHelper } from '@/utils/event-helper';

import { type BenchAccount, benchPhone, startBenchBackend } from './bench-backend';
import { type BenchResult, list, median, millisSince } from './bench-stats';

const SIZE = 100_000;
const WARM_UPS = 1;
const ROUNDS = 7;

interface Subject {
  account: BenchAccount;
  chatId: string;
  sessionId: string;
}

/** What the open chat did during one pull. */
interface OpenChatTally {
  renders: number;
  mostHeld: number;
  /** Time spent in the chat's own handlers of the announcements. */
  handlerMs: number;
}

export default async function run(): Promise<BenchResult[]> {
  const bench = await startBenchBackend('open-chat');
  try {
    const { backend } = bench;
    const account = await backend.createAccount(benchPhone());
    await bench.signIn(account);
    const starter = await bench.seedStarter(account.userId, SIZE);
    const subject: Subject = { account, ...starter };

    // This process's CPU time of each pull, next to the wall time: on a busy machine it shows the
    // open chat's own cost with less of the other processes' noise.
    const cpu: { closed: number[]; open: number[] } = { closed: [], open: [] };
    let lastCpuMs = 0;

    /** The pull into a new store holding the conversation as its list delivers it. */
    const pull = async (): Promise<number> => {
      await bench.freshStore(subject.account);
      const started = process.hrtime.bigint();
      const cpuStarted = process.cpuUsage();
      await ChatStore.pullChatMessage();
      const pullMs = millisSince(started);
      const used = process.cpuUsage(cpuStarted);
      lastCpuMs = (used.user + used.system) / 1000;
      const session = await ChatSessionDao.getById(subject.sessionId);
      if (session?.ackMessageNumber !== session?.lastMessageNumber) {
        throw new Error(`the pull stopped at ${session?.ackMessageNumber}`);
      }
      return pullMs;
    };

    /** The same pull with the conversation open, its first page read before the pull starts. */
    const openPull = async (tally: OpenChatTally): Promise<number> => {
      const chat = new CharacterChatRecords(subject.chatId);
      const unsubscribe = chat.subscribe(() => {
        tally.renders += 1;
        tally.mostHeld = Math.max(tally.mostHeld, chat.getSnapshot()?.length ?? 0);
      });
      const subscription = EventHelper.subscribe(ChatMessageEvent, (event) => {
        const started = process.hrtime.bigint();
        chat.saveEvent(event);
        tally.handlerMs += millisSince(started);
      });
      let typing = false;
      const typingSubscription = EventHelper.subscribe(ChatMessageEvent, (event) => {
        const started = process.hrtime.bigint();
        const change = typingChange(event, subject.chatId, subject.account.userId);
        if (change !== undefined) typing = change === 'starts';
        tally.handlerMs += millisSince(started);
      });
      try {
        return await pull();
      } finally {
        subscription.cancel();
        typingSubscription.cancel();
        unsubscribe();
        chat.close();
        if (typing) throw new Error('a caught-up page started the typing dots');
      }
    };

    const closed: number[] = [];
    const open: number[] = [];
    const tallies: OpenChatTally[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      const counted = round >= WARM_UPS;
      const tally = { renders: 0, mostHeld: 0, handlerMs: 0 };
      let closedMs: number;
      let openMs: number;
      let closedCpuMs: number;
      let openCpuMs: number;
      if (round % 2 === 0) {
        closedMs = await pull();
        closedCpuMs = lastCpuMs;
        openMs = await openPull(tally);
        openCpuMs = lastCpuMs;
      } else {
        openMs = await openPull(tally);
        openCpuMs = lastCpuMs;
        closedMs = await pull();
        closedCpuMs = lastCpuMs;
      }
      if (counted) {
        closed.push(closedMs);
        open.push(openMs);
        cpu.closed.push(closedCpuMs);
        cpu.open.push(openCpuMs);
        tallies.push(tally);
      }
    }

    const ratios = open.map((openMs, round) => openMs / closed[round]!);
    const mostHeld = Math.max(...tallies.map((tally) => tally.mostHeld));
    const renders = median(tallies.map((tally) => tally.renders));
    const handlerMs = median(tallies.map((tally) => tally.handlerMs));
    return [
      {
        name: 'message pull 100k with the chat open / without',
        ratio: median(ratios),
        goal: '<= 1.1',
        details:
          `median of ${ROUNDS} rounds' ratios (${ratios.map((ratio) => ratio.toFixed(2)).join('/')}); ` +
          `alternating: open ${median(open).toFixed(0)} ms (${list(open)}), ` +
          `closed ${median(closed).toFixed(0)} ms (${list(closed)}), ` +
          `ratio of the medians ${(median(open) / median(closed)).toFixed(3)}; ` +
          `CPU of this process open ${median(cpu.open).toFixed(0)} ms, ` +
          `closed ${median(cpu.closed).toFixed(0)} ms; ` +
          `the chat held at most ${mostHeld} messages, ${renders} snapshots and ` +
          `${handlerMs.toFixed(1)} ms in its handlers per pull`,
      },
    ];
  } finally {
    await bench.close();
  }
}
