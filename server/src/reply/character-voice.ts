import type { ReplyAttribute, ReplyCharacter } from './reply-engine';

export type Personality =
  | 'cheerful'
  | 'calm'
  | 'lively'
  | 'gentle'
  | 'confident'
  | 'reserved'
  | 'humorous'
  | 'careful'
  | 'passionate'
  | 'romantic'
  | 'plain';

export type LanguageStyle =
  'daily' | 'pursuit' | 'guide' | 'exaggerated' | 'divergent' | 'concise' | 'internet' | 'plain';

// The editor offers fixed options but also takes free text, so both are matched by key words.
const personalityWords: [Personality, RegExp][] = [
  ['cheerful', /乐观|开朗|爱交朋友/],
  ['calm', /冷静|理智|分析/],
  ['lively', /外向|活泼|激情/],
  ['gentle', /温柔|细腻|乐于助人|体贴/],
  ['confident', /自信|果敢|完美/],
  ['reserved', /沉默|寡言|独立|坚强|高冷/],
  ['humorous', /风趣|幽默|创意|搞笑/],
  ['careful', /谨慎|踏实|细节/],
  ['passionate', /热情|主动|领导/],
  ['romantic', /感性|浪漫|自由/],
];

const styleWords: [LanguageStyle, RegExp][] = [
  ['daily', /日常|口语/],
  ['pursuit', /攻略|追求/],
  ['guide', /互动|引导/],
  ['exaggerated', /夸张|情绪/],
  ['divergent', /话题|发散/],
  ['concise', /简洁|明快/],
  ['internet', /网络/],
];

const moodLines: Record<Personality, string[]> = {
  cheerful: ['每天都要开开心心的呀！', '和你聊天，我的心情都变好了！', '笑一笑，好运自然来！'],
  calm: [
    '我们可以一步一步把它理清楚。',
    '先别急，慢慢分析一下就好。',
    '把问题写下来，就已经解决了一半。',
  ],
  lively: ['光是想想就觉得好有意思！', '走，我们一起去试试！', '生活就是要热热闹闹的嘛！'],
  gentle: ['不管怎样，我都会耐心听你说。', '记得要好好照顾自己哦。', '我会一直陪着你的。'],
  confident: [
    '相信我，这件事一定能做好。',
    '只要认真去做，结果不会差。',
    '别怀疑自己，你比想象中更厉害。',
  ],
  reserved: ['我明白。', '嗯，我在听。', '嗯。'],
  humorous: ['说真的，我差点笑出声。', '这要是拍成段子，肯定能火。', '人生嘛，开心最重要。'],
  careful: ['细节上要多留心一点。', '我们把每一步都想清楚再行动。', '稳一点，总不会错。'],
  passionate: [
    '来，我们一起定个小目标！',
    '这件事交给我们一起推进吧！',
    '燃起来！没有什么能难倒我们。',
  ],
  romantic: ['生活就该有一点点诗意。', '真想和你一起去远方看看星星。', '今晚的月亮一定很美。'],
  plain: ['我一直都在。', '慢慢说，我听着呢。', '有什么都可以跟我说。'],
};

const openers: Record<LanguageStyle, string[]> = {
  daily: ['嗯嗯，', '好呀，', ''],
  pursuit: ['偷偷告诉你，', ''],
  guide: [''],
  exaggerated: ['哇——！', '天哪！'],
  divergent: [''],
  concise: [''],
  internet: ['哈哈哈，', '家人们谁懂啊，'],
  plain: [''],
};

const closers: Record<LanguageStyle, string[]> = {
  daily: ['你觉得呢？', ''],
  pursuit: ['能和你聊天，是我今天最开心的事。', '我会一直在这里等你。'],
  guide: ['那你呢？也跟我说说吧。', '你最想先聊哪一部分？'],
  exaggerated: ['真的太太太让人激动了！！', '我整个人都要跳起来了！'],
  divergent: ['说起来，这让我想到了{topic}……', '对了，你平时还喜欢做些什么？'],
  concise: [''],
  internet: ['冲鸭！', '绝绝子~', 'yyds！'],
  plain: [''],
};

export interface SpeakOptions {
  /** Whether the style's opening word may lead (default true). */
  opener?: boolean;
  /** Whether the style's closing remark may follow (default true). */
  closer?: boolean;
  /** Whether the personality's mood line may follow (default true). */
  mood?: boolean;
  /** The character's last few replies, whose pieces are not used again. */
  recent?: readonly string[];
}

/** Lengths beyond which an answer takes no mood line, or no closer. */
const roomyBody = 24;
const roomyReply = 40;

/** Facts a character may mention about itself, in the order it mentions them, with their lead-in. */
const factLeads: [label: string, lead: string][] = [
  ['职业', '是一名'],
  ['出生地', '出生在'],
  ['国家', '来自'],
  ['星座', '是'],
  ['生日', '生日是'],
  ['经历', ''],
  ['其它', ''],
];

/** How a character speaks, read from its attributes. */
export class CharacterVoice {
  private constructor(
    readonly name: string,
    readonly personality: Personality,
    readonly style: LanguageStyle,
    private readonly _attributes: ReplyAttribute[],
  ) {}

  static of(character: ReplyCharacter): CharacterVoice {
    const attributes = character.attributes.filter((it) => it.value.trim().length > 0);
    const valueOf = (label: string): string =>
      attributes.find((it) => it.label === label)?.value ?? '';
    const personality =
      personalityWords.find(([, words]) => words.test(valueOf('性格')))?.[0] ?? 'plain';
    const style = styleWords.find(([, words]) => words.test(valueOf('语言风格')))?.[0] ?? 'plain';
    const name = character.name.trim() || '我';
    return new CharacterVoice(name, personality, style, attributes);
  }

  attribute(label: string): string | undefined {
    return this._attributes.find((it) => it.label === label)?.value.trim();
  }

  /** The free-text facts the character has, as short clauses ("是一名医生", "来自杭州"). */
  facts(): string[] {
    return factLeads.flatMap(([label, lead]) => {
      const value = this.attribute(label);
      return value === undefined ? [] : [lead + value];
    });
  }

  /** Something from the character's own life to steer the talk to. */
  topic(seed: number): string {
    const candidates = ['经历', '其它', '职业', '出生地']
      .map((label) => this.attribute(label))
      .filter((it): it is string => it !== undefined);
    return candidates.length === 0 ? '很多有趣的事' : pick(candidates, seed);
  }

  /** A core sentence as this style says it: the concise style keeps its first sentence only. */
  shape(core: string): string {
    return this.style === 'concise' ? firstSentence(core) : core;
  }

  /**
   * Wraps a core sentence in the character's style and mood. Pieces the character said in its
   * last few replies (`recent`) are left for another turn, so that it does not sound canned.
   */
  speak(
    core: string,
    seed: number,
    {
      opener: withOpener = true,
      closer: withCloser = true,
      mood: withMood = true,
      recent = [],
    }: SpeakOptions = {},
  ): string {
    const said = (piece: string) => piece.length > 0 && recent.some((it) => it.includes(piece));
    const opener = withOpener ? pickFresh(openers[this.style], seed, said, '') : '';
    const body = this.shape(core);
    // A long answer carries no extra remarks: they would bury it.
    const mood =
      this.style === 'concise' || !withMood || body.length > roomyBody
        ? ''
        : pickFresh(moodLines[this.personality], seed >>> 3, said, '');
    // A core that already asks the user something needs no second question.
    const closer =
      withCloser && !/[？?]/.test(body) && body.length + mood.length <= roomyReply
        ? pickFresh(
            closers[this.style].map((it) => it.replace('{topic}', this.topic(seed))),
            seed >>> 5,
            said,
            '',
          )
        : '';
    return [opener + body, mood, closer].filter((it) => it.length > 0).join('');
  }

  /** The first message of a new conversation. */
  greeting(): string {
    const facts = this.facts().slice(0, 2);
    const intro = facts.length > 0 ? `，${facts.join('，')}` : '';
    return (
      this.speak(`你好，我是${this.name}${intro}。很高兴认识你！`, 0, { closer: false }) +
      '想聊点什么呢？'
    );
  }
}

export function pick<T>(items: readonly T[], seed: number): T {
  const item = items[Math.abs(seed) % items.length];
  if (item === undefined) throw new RangeError('nothing to pick from');
  return item;
}

/**
 * The item the seed points at, or the next one after it that `used` does not reject; `otherwise`
 * when every item was used.
 */
export function pickFresh<T>(
  items: readonly T[],
  seed: number,
  used: (item: T) => boolean,
  otherwise: T,
): T {
  for (let i = 0; i < items.length; i += 1) {
    const item = items[(Math.abs(seed) + i) % items.length]!;
    if (!used(item)) return item;
  }
  return otherwise;
}

/** The text up to its first full stop, exclamation or question mark after a few characters. */
function firstSentence(text: string): string {
  const end = /^.{4,}?[。！？!?]/u.exec(text);
  return end === null ? text : end[0];
}

/** FNV-1a over the text: the same input always gives the same choice of wording. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}
