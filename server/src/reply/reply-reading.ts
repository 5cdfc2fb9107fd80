import type { ReplyTurn } from './reply-engine';

export type Intent =
  | 'greeting'
  | 'farewell'
  | 'thanks'
  | 'self'
  | 'feelings'
  | 'question'
  | 'short'
  | 'long'
  | 'empty'
  | 'general';

/** What a question about the character asks for. */
export type SelfAspect =
  'name' | 'age' | 'job' | 'origin' | 'sign' | 'birthday' | 'likes' | 'personality' | 'identity';

export type Mood = 'sad' | 'tired' | 'anxious' | 'angry' | 'lonely' | 'bored' | 'happy';

export type QuestionKind = 'offer' | 'advice' | 'opinion' | 'activity' | 'why' | 'open';

export type GreetingKind = 'morning' | 'evening' | 'present' | 'plain';

export type TopicKey =
  | 'work'
  | 'study'
  | 'weather'
  | 'food'
  | 'sport'
  | 'travel'
  | 'sleep'
  | 'people'
  | 'pets'
  | 'media';

export interface Topic {
  key: TopicKey;
  /** How the character names it when it comes back to it later ("工作"). */
  name: string;
}

/** The user's newest message as the offline engine understands it. */
export interface ReplyReading {
  intent: Intent;
  self?: SelfAspect;
  mood?: Mood;
  question?: QuestionKind;
  /** For a greeting, its time of day; for a farewell, 'evening' when it says good night. */
  greeting?: GreetingKind;
  /** What the newest message is about, if it names something the engine knows. */
  topic?: Topic;
  /** A topic from the user's earlier messages the character can come back to. */
  earlierTopic?: Topic;
  /** Whether the user has written before in this conversation. */
  returning: boolean;
}

// Asking about the character: the message must address the character ("你"/"您").
const selfWords: [SelfAspect, RegExp][] = [
  ['name', /(你|您)叫什么|(你|您)的名字|怎么称呼(你|您)/],
  ['age', /(你|您)(今年)?(多大|几岁)|(你|您)的年龄/],
  ['job', /(你|您).{0,4}(做什么|干什么|什么)(工作|职业)|(你|您)的(工作|职业)|(你|您)是做什么的/],
  ['origin', /(你|您).{0,3}(哪里人|哪儿人|来自哪|老家|出生在哪|哪个国家)/],
  ['sign', /(你|您).{0,3}星座/],
  ['birthday', /(你|您).{0,3}生日/],
  ['likes', /(你|您)(平时)?(喜欢(做)?什么|的爱好|有什么爱好|的兴趣)/],
  ['personality', /(你|您).{0,3}性格/],
  [
    'identity',
    /(你|您)是谁|介绍一下(你|您)|介绍下(你|您)|关于(你|您)自己|(你|您)是(机器人|AI|人工智能)/i,
  ],
];

const farewellWords = /再见|拜拜|晚安|下次聊|先走了|先下了|回头聊|88$|bye/i;
const thanksWords = /谢谢|感谢|多谢|谢啦|thank|thx/i;
const greetingWords =
  /^(你好|您好|嗨|哈喽|哈啰|早上好|中午好|下午好|晚上好|早安|早呀|早啊|在吗|在不在|hello|hi\b|hey)/i;

// Negative moods come first so that "不开心" is not read as "开心".
const moodWords: [Mood, RegExp][] = [
  ['sad', /难过|伤心|想哭|哭了|失落|不开心|不高兴|不快乐|郁闷|委屈|心情不好|崩溃/],
  ['tired', /好累|太累|很累|累死|累了|疲惫|疲倦|没精神|好困|困死/],
  ['anxious', /焦虑|紧张|担心|压力|害怕|慌|不安/],
  ['angry', /生气|气死|烦死|好烦|真烦|讨厌|火大|无语/],
  ['lonely', /孤单|孤独|寂寞|没人陪|一个人/],
  ['bored', /无聊|没意思|没劲/],
  ['happy', /开心|高兴|快乐|太好了|激动|兴奋|好棒|通过了|成功了|哈哈/],
];

const questionWords: [QuestionKind, RegExp][] = [
  ['offer', /我(能|可以|想)(给|帮|陪|和|跟|为)(你|您)/],
  ['advice', /怎么办|建议|怎么做|该怎么|如何|该不该|要不要|好不好办/],
  ['opinion', /(你|您)(觉得|认为|怎么看|看来)/],
  ['activity', /(你|您)在(干|做|忙)(嘛|什么|啥)?|忙什么|干嘛呢|在干嘛/],
  ['why', /为什么|为啥|怎么会/],
];

const questionMark =
  /[?？]|吗$|吗[~～。！!]*$|呢$|什么|怎么|哪里|哪儿|哪个|谁|几点|多少|能不能|可不可以|是不是/;

const topics: [Topic, RegExp][] = [
  [{ key: 'work', name: '工作' }, /工作|上班|加班|老板|同事|项目|开会|领导/],
  [{ key: 'study', name: '学习' }, /学习|考试|作业|复习|论文|上课|老师|期末/],
  [{ key: 'sleep', name: '睡觉' }, /失眠|熬夜|睡不着|睡觉|做梦|早起/],
  [{ key: 'weather', name: '天气' }, /天气|下雨|下雪|晴天|降温|好冷|好热|刮风/],
  [{ key: 'food', name: '吃的' }, /吃|饭|美食|火锅|奶茶|咖啡|好饿|外卖|做菜/],
  [{ key: 'sport', name: '运动' }, /运动|跑步|健身|爬山|游泳|打球|骑车|瑜伽/],
  [{ key: 'travel', name: '旅行' }, /旅行|旅游|出去玩|度假|景点|机票|出差/],
  [{ key: 'people', name: '身边的人' }, /妈妈|爸爸|家人|朋友|男朋友|女朋友|对象|室友/],
  [{ key: 'pets', name: '小动物' }, /猫|狗|宠物/],
  [{ key: 'media', name: '电影和音乐' }, /电影|电视剧|音乐|听歌|唱歌|小说|看书|游戏|综艺/],
];

/** How many of the user's earlier messages the character may come back to. */
const recallTurns = 6;
const shortMessage = 2;
const longMessage = 60;

/** Reads intents, moods and topics from the user's message by key words. */
export class ReplyReader {
  static read(message: string, history: readonly ReplyTurn[]): ReplyReading {
    const text = message.trim();
    const bare = text.replace(/[\s\p{P}\p{S}]/gu, '');
    const returning = history.some((it) => it.fromUser);
    const topic = ReplyReader.topicOf(text);
    const earlierTopic = topic === undefined ? ReplyReader._earlierTopic(history) : undefined;
    const reading = (rest: Omit<ReplyReading, 'returning' | 'topic' | 'earlierTopic'>) => ({
      ...rest,
      returning,
      topic,
      earlierTopic,
    });
    if (bare.length === 0) return reading({ intent: 'empty' });
    const self = selfWords.find(([, words]) => words.test(text))?.[0];
    if (self !== undefined) return reading({ intent: 'self', self });
    if (farewellWords.test(text)) {
      return reading({
        intent: 'farewell',
        greeting: /晚安|睡了/.test(text) ? 'evening' : 'plain',
      });
    }
    if (thanksWords.test(text)) return reading({ intent: 'thanks' });
    if (greetingWords.test(text) && bare.length <= 8) {
      return reading({ intent: 'greeting', greeting: ReplyReader._greetingKind(text) });
    }
    const mood = moodWords.find(([, words]) => words.test(text))?.[0];
    if (mood !== undefined) return reading({ intent: 'feelings', mood });
    const question = questionWords.find(([, words]) => words.test(text))?.[0];
    if (question !== undefined) return reading({ intent: 'question', question });
    if (questionMark.test(text)) return reading({ intent: 'question', question: 'open' });
    if (greetingWords.test(text)) {
      return reading({ intent: 'greeting', greeting: ReplyReader._greetingKind(text) });
    }
    if (bare.length <= shortMessage) return reading({ intent: 'short' });
    if (bare.length >= longMessage) return reading({ intent: 'long' });
    return reading({ intent: 'general' });
  }

  static topicOf(text: string): Topic | undefined {
    return topics.find(([, words]) => words.test(text))?.[0];
  }

  private static _earlierTopic(history: readonly ReplyTurn[]): Topic | undefined {
    const earlier = history.filter((it) => it.fromUser).slice(-recallTurns);
    for (let i = earlier.length - 1; i >= 0; i -= 1) {
      const topic = ReplyReader.topicOf(earlier[i]!.content);
      if (topic !== undefined) return topic;
    }
    return undefined;
  }

  private static _greetingKind(text: string): GreetingKind {
    if (/早上好|早安|早呀|早啊/.test(text)) return 'morning';
    if (/晚上好/.test(text)) return 'evening';
    if (/在吗|在不在/.test(text)) return 'present';
    return 'plain';
  }
}
