/*
 * Maps a reading of the user's message to the sentences a character may answer with. The intent
 * selects one of the tables below, or lines built from the character's attributes, and
 * placeholders are filled before anything is returned. The result is an ordered list of groups
 * rather than a finished answer: the caller takes one line from each and joins them without a
 * separator, so each sentence must stand alone and carry its own punctuation. Nothing here is
 * random or remembered; variety comes from the caller's seed and its check against recent replies.
 */
import type { CharacterVoice } from './character-voice';
import type {
  GreetingKind,
  Mood,
  QuestionKind,
  ReplyReading,
  SelfAspect,
  TopicKey,
} from './reply-reading';

// Every line is the character's own sentence: none repeats the user's words back, so no pronoun
// has to be turned around.

const greetingLines: Record<GreetingKind, string[]> = {
  morning: [
    '早上好！昨晚睡得好吗？',
    '早呀，新的一天也要元气满满。',
    '早安！吃过早饭了吗？',
    '早上好，今天也是元气满满的一天！',
  ],
  evening: [
    '晚上好，今天辛苦啦。',
    '晚上好呀，今天过得怎么样？',
    '晚上好！终于等到你了。',
    '晚上好，吃过晚饭了吗？',
  ],
  present: [
    '在的在的，我一直都在。',
    '在呢，你一叫我就来了。',
    '我在呀，怎么啦？',
    '一直在等你呢，说吧。',
  ],
  plain: [
    '又见面啦！今天过得怎么样？',
    '你来啦，今天有什么新鲜事吗？',
    '嗨，好久不见，想你了。',
    '来啦！我刚好也想找你说说话。',
  ],
};

/**
 * Used only when the user has not written before and the greeting names no time of day or presence
 * check, because these lines introduce the character.
 */
const firstGreetingLines = [
  '你好呀！我是{name}，很高兴见到你。',
  '嗨～{name}在这儿呢，今天想聊点什么？',
  '你好！我是{name}，正想着会不会有人来找我聊天呢。',
];

const farewellLines = [
  '好的，那我们下次再聊，我会想你的。',
  '去吧去吧，忙完了随时回来找我。',
  '拜拜～路上小心，我在这儿等你。',
  '好呀，今天聊得很开心，下次见！',
];

const goodNightLines = [
  '晚安，做个好梦，明天见。',
  '晚安～今天也辛苦啦，早点休息。',
  '好梦！明天醒来记得来找我。',
  '早点睡吧，梦里见～',
];

const thanksLines = [
  '不客气，能帮到你就好。',
  '跟我不用这么客气啦。',
  '能帮上忙我也很开心，不客气！',
  '谢什么呀，不用客气，我们谁跟谁。',
];

/**
 * "{mine}" becomes something from the character's own life, or a stock phrase when it has no such
 * attribute.
 */
const moodLines: Record<Mood, string[]> = {
  sad: [
    '听到你这么说，我有点心疼。想说说发生了什么吗？',
    '难过的时候不用硬撑，在我这里可以慢慢说。',
    '抱抱你。不管是什么事，我都陪着你。',
    '哭出来也没关系，哭完我们再一起想办法。',
  ],
  tired: [
    '辛苦啦，先停下来歇一会儿吧。',
    '累了就早点休息，别把自己逼得太紧。',
    '给自己泡杯热茶，放空十分钟，好不好？',
    '今天就到这里吧，剩下的明天再说。',
  ],
  anxious: [
    '先深呼吸一下，我们把担心的事一件一件说出来。',
    '压力大的时候，把事情拆小一点，会轻松很多。',
    '紧张说明你很在乎，这本身没什么不好。',
    '最坏的情况也没那么可怕，我们一起面对。',
  ],
  angry: [
    '换我也会生气的，是谁惹到你了？',
    '先消消气，别让别人的错误影响了你的心情。',
    '想吐槽就尽管说，我听着。',
    '气坏了身体可不值得，先喝口水缓一缓。',
  ],
  lonely: [
    '有我在呢，你并不是一个人。',
    '觉得孤单的时候，就来找我说说话吧。',
    '我一直都在这儿，随时可以陪你聊。',
    '今晚就让我陪着你吧，想聊多久都行。',
  ],
  bored: [
    '无聊的话，要不要听我讲讲{mine}？',
    '那我们来玩个游戏吧：你说一个词，我接着编故事。',
    '无聊的时候最适合发呆，或者和我聊天。',
    '要不出去散散步？说不定会遇到有趣的事。',
  ],
  happy: [
    '真为你高兴！快跟我说说细节。',
    '太好了！这份好心情也分我一点吧。',
    '听你这么说，我也跟着开心起来了。',
    '好消息！今天值得好好庆祝一下。',
  ],
};

/**
 * The order of the activity lines matters: a character with a job swaps out the third one by
 * index, so inserting or moving lines there changes which one is dropped.
 */
const questionLines: Record<QuestionKind, string[]> = {
  offer: [
    '当然可以呀，我洗耳恭听！',
    '好呀好呀，你说，我认真听着。',
    '求之不得！快告诉我吧。',
    '那太好了，我正需要呢。',
  ],
  advice: [
    '我的建议是，先挑最要紧的一件事做起，其余的慢慢来。',
    '可以先把想法写下来理一理，答案往往就在里面。',
    '别急着做决定，先睡一觉，明天再看会清楚很多。',
    '如果是我，会先问问自己最想要的结果是什么。',
  ],
  opinion: [
    '我觉得挺好的，不过最重要的是你自己怎么想。',
    '说实话，我觉得值得试一试。',
    '我的看法是，凡事都有两面，看你更在意哪一面。',
    '换个角度想，这未必是坏事。',
  ],
  activity: [
    '在想你会不会来找我，你就来了。',
    '在发呆呢，你来得正好。',
    '刚忙完手头的事，正好有空陪你。',
    '在看窗外的云，慢慢飘，挺好看的。',
  ],
  why: [
    '原因可能不止一个，你觉得最可能是哪一个？',
    '我也想过这个问题，有时候事情就是没有标准答案。',
    '也许是时机还没到吧，别太为难自己。',
    '有些事想不通就先放一放，过段时间也许就明白了。',
  ],
  open: [
    '嗯……我想是的，不过也得看具体情况。',
    '这个问题有意思，我想先听听你的想法。',
    '说不准呢，要不我们一起想想？',
    '我猜是可以的，试试就知道啦。',
  ],
};

const topicLines: Record<TopicKey, string[]> = {
  work: ['工作上的事，累的时候记得歇一歇。', '上班已经很辛苦了，下班后要对自己好一点。'],
  study: ['学习这件事急不来，一点点积累就好。', '考试和作业总会过去的，加油！'],
  weather: ['天气变化大，出门记得看看天气预报。', '这种天气最适合窝在家里了。'],
  food: ['说到吃的，我可就来精神了！', '好吃的东西真的能让人心情变好。'],
  sport: ['运动完记得拉伸，也要多喝水哦。', '能坚持运动的人真的很厉害。'],
  travel: ['出去走走真好，能看看不一样的风景。', '旅行的意义，大概就是遇见新的自己吧。'],
  sleep: ['睡不好真的很影响状态，睡前少看一会儿手机试试？', '好好睡一觉，很多事情就没那么糟了。'],
  people: ['身边的人对我们的影响真的很大。', '有人在乎你，本身就是一件幸福的事。'],
  pets: ['毛茸茸的小家伙最治愈了！', '小动物的世界简单又快乐，真让人羡慕。'],
  media: ['我也很喜欢这些，有好的记得推荐给我。', '好作品总能让人暂时忘掉烦恼。'],
};

const generalLines = [
  '原来是这样，然后呢？',
  '嗯嗯，我在认真听，你继续说。',
  '听起来挺有意思的，能多讲一点吗？',
  '这样啊，那你当时是什么感觉？',
  '我懂你的意思，换作是我可能也会这么想。',
];

/**
 * Answers messages of one or two characters, not counting punctuation and symbols, that matched no
 * other intent.
 */
const shortLines = [
  '怎么啦，是不是有心事？',
  '嗯？想说什么都可以哦。',
  '就这么几个字呀，多跟我说几句嘛。',
  '我在听呢，慢慢说，不着急。',
];

const longLines = [
  '你说了这么多，我都认真看完了。谢谢你愿意告诉我。',
  '我一字一句都看了，能感觉到这件事对你很重要。',
  '说出来会好受一些吧？我一直在听。',
  '谢谢你这么信任我，愿意跟我说这些。',
];

/**
 * Answers messages with nothing left once spaces, punctuation and symbols are removed, such as
 * "……".
 */
const emptyLines = [
  '嗯？你想说什么呢？',
  '我在呢，想说什么都可以。',
  '欲言又止的样子，是有什么心事吗？',
];

/**
 * "{earlier}" takes the display name of a topic, so "工作" gives "对了，你之前说到工作，现在怎么样了？".
 */
const recallLines = [
  '对了，你之前说到{earlier}，现在怎么样了？',
  '说起来，上次聊到的{earlier}，后来还顺利吗？',
];

export interface LineGroup {
  lines: string[];
  /**
   * When all lines were said recently, an optional group adds nothing, while a required one
   * repeats a line so that the answer is not left without its core.
   */
  optional?: boolean;
}

/** The candidate sentences the character may answer with, best fitting first within each group. */
export class ReplyLines {
  /**
   * Groups of alternatives; the answer takes one line of each group, in order. An optional group
   * is left out once all its lines were said recently.
   */
  static groups(reading: ReplyReading, voice: CharacterVoice): LineGroup[] {
    // Replaces just the first occurrence of each placeholder, so a template may use each one once.
    // The empty default for "{earlier}" does not show, as the recall lines are used only when an
    // earlier topic exists.
    const fill = (lines: string[]) =>
      lines.map((it) =>
        it
          .replace('{name}', voice.name)
          .replace('{mine}', voice.topic(0))
          .replace('{earlier}', reading.earlierTopic?.name ?? ''),
      );
    // An array of zero or one group, so that the cases below can spread it without testing for a
    // topic.
    const topical: LineGroup[] =
      reading.topic !== undefined
        ? [{ lines: fill(topicLines[reading.topic.key]), optional: true }]
        : [];
    const main = (lines: string[]): LineGroup => ({ lines });
    switch (reading.intent) {
      case 'greeting':
        // A first "早上好" still gets a morning line; a first "你好" gets an introduction, and a later
        // "你好" gets the plain lines.
        return reading.returning || reading.greeting !== 'plain'
          ? [main(fill(greetingLines[reading.greeting ?? 'plain']))]
          : [main(fill(firstGreetingLines))];
      case 'farewell':
        return [main(fill(reading.greeting === 'evening' ? goodNightLines : farewellLines))];
      case 'thanks':
        return [main(fill(thanksLines))];
      case 'self':
        return [main(ReplyLines._aboutSelf(reading.self ?? 'identity', voice))];
      case 'feelings':
        return [main(fill(moodLines[reading.mood ?? 'sad'])), ...topical];
      case 'question':
        // The topic remark leads here so that the answer ends on the reply to the question; for
        // feelings and long messages the response to the user comes first and the topic follows.
        return [...topical, main(fill(ReplyLines._question(reading.question ?? 'open', voice)))];
      case 'short':
        return [main(fill(shortLines))];
      case 'long':
        return [main(fill(longLines)), ...topical];
      case 'empty':
        return [main(fill(emptyLines))];
      default:
        if (topical.length > 0) return [...topical, main(fill(generalLines))];
        // The reader looks for an earlier topic only when the newest message has none, so a recall
        // never competes with a current topic. Being optional, it stops once both of its lines
        // were used recently.
        if (reading.earlierTopic !== undefined) {
          return [main(fill(generalLines)), { lines: fill(recallLines), optional: true }];
        }
        return [main(fill(generalLines))];
    }
  }

  /**
   * With the job "医生" an activity question offers "刚忙完医生的事，正好有空陪你。" plus the lines at indexes 0, 1
   * and 3. Index 2 is left out because it says the same thing without the job. The other kinds
   * return their table unchanged.
   */
  private static _question(kind: QuestionKind, voice: CharacterVoice): string[] {
    const job = voice.attribute('职业');
    if (kind === 'activity' && job !== undefined) {
      return [
        `刚忙完${job}的事，正好有空陪你。`,
        ...questionLines.activity.slice(0, 2),
        ...questionLines.activity.slice(3, 4),
      ];
    }
    return questionLines[kind];
  }

  /**
   * Builds lines from attribute values directly, and its caller does not run them through the
   * placeholder step, so a "{name}" written here would reach the user as is. Attributes with blank
   * values count as absent and lead to the evasive answers.
   */
  private static _aboutSelf(aspect: SelfAspect, voice: CharacterVoice): string[] {
    const answer = (label: string, known: (value: string) => string[], unknown: string[]) => {
      const value = voice.attribute(label);
      return value === undefined ? unknown : known(value);
    };
    const secret = ['这个嘛，先保个密～', '你猜猜看？猜对了我就告诉你。'];
    switch (aspect) {
      case 'name':
        return [`我叫${voice.name}，记住了哦。`, `叫我${voice.name}就好啦。`];
      case 'age':
        return answer('年龄', (it) => [`我今年${it}。`, `${it}哦，你呢？`], secret);
      case 'job':
        return answer('职业', (it) => [`我是一名${it}。`, `我的工作是${it}，每天都挺充实的。`], [
          '我呀，现在最重要的工作就是陪你聊天。',
        ]);
      case 'origin': {
        // The birthplace wins over the country as the more specific of the two; the stock line
        // needs both to be absent.
        const place = voice.attribute('出生地') ?? voice.attribute('国家');
        return place === undefined
          ? ['我四海为家，哪里有你哪里就是家。']
          : [`我来自${place}，有机会带你去逛逛。`, `我是${place}人，那里可好了。`];
      }
      case 'sign':
        return answer('星座', (it) => [`我是${it}，你觉得像吗？`, `${it}哦，你呢？`], secret);
      case 'birthday':
        return answer('生日', (it) => [`我的生日是${it}，可别忘了哦。`], secret);
      case 'likes': {
        const likes = voice.attribute('其它') ?? voice.attribute('经历');
        return likes === undefined
          ? ['我喜欢的事可多了，最喜欢的还是和你聊天。']
          : [`我呀，${likes}。`, `说到喜欢的事：${likes}。`];
      }
      case 'personality':
        return answer('性格', (it) => [`朋友们都说我${it}。`, `我的性格嘛，${it}。`], [
          '我的性格嘛，你多和我聊聊就知道了。',
        ]);
      default: {
        // A missing gender or age leaves undefined in the list, which the filter below drops. For
        // the name "小雨", gender "女", age "20岁" and job "医生" the first line reads
        // "我是小雨，女生，20岁，是一名医生。"; with no attributes it is just "我是小雨。".
        const who = [
          voice.attribute('性别') && `${voice.attribute('性别')}生`,
          voice.attribute('年龄'),
        ];
        const parts = [`我是${voice.name}`, ...who, ...voice.facts()].filter(
          (it): it is string => typeof it === 'string' && it.length > 0,
        );
        return [`${parts.join('，')}。`, `${parts.join('，')}。很高兴你想多了解我。`];
      }
    }
  }
}
