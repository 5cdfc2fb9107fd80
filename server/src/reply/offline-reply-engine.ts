import { CharacterVoice, hashText, pick } from './character-voice';
import type { ReplyEngine, ReplyInput } from './reply-engine';

type Intent = 'greeting' | 'farewell' | 'thanks' | 'self' | 'question' | 'short' | 'long' | 'plain';

const intentWords: [Intent, RegExp][] = [
  ['self', /你是谁|介绍一下你|介绍下你|你叫什么|关于你自己|你的名字/],
  ['farewell', /再见|拜拜|晚安|下次聊|先走了|88$/i],
  ['thanks', /谢谢|感谢|多谢|谢啦|thank|thx/i],
  [
    'greeting',
    /^(你好|您好|嗨|哈喽|哈啰|早上好|中午好|下午好|晚上好|早安|在吗|在不在|hello|hi\b|hey)/i,
  ],
  [
    'question',
    /[?？]|吗$|呢$|什么|怎么|为什么|为啥|哪里|哪儿|哪个|谁|几点|多少|如何|能不能|可不可以/,
  ],
];

const longMessage = 60;
const shortMessage = 3;
const echoLength = 12;

/**
 * Answers without any outside service: the wording follows the character's personality, language
 * style and facts and picks up what the user wrote. The same input always gets the same answer.
 */
export class OfflineReplyEngine implements ReplyEngine {
  async reply(input: ReplyInput): Promise<string> {
    return OfflineReplyEngine.compose(input);
  }

  static compose(input: ReplyInput): string {
    const voice = CharacterVoice.of(input.character);
    const message = input.message.trim();
    const seed = hashText(message) + input.history.length;
    const echo = OfflineReplyEngine.keyword(message);
    const core = OfflineReplyEngine._core(
      OfflineReplyEngine.intentOf(message),
      voice,
      echo,
      input,
      seed,
    );
    const text = voice.speak(core, seed).trim();
    return text.length > 0 ? text : '嗯嗯，我在听。';
  }

  static intentOf(message: string): Intent {
    const bare = message.replace(/[\s\p{P}\p{S}]/gu, '');
    if (bare.length === 0) return 'plain';
    for (const [intent, words] of intentWords) {
      if (words.test(message)) return intent;
    }
    if (bare.length <= shortMessage) return 'short';
    if (bare.length >= longMessage) return 'long';
    return 'plain';
  }

  /** The longest phrase of the message, told back from the character's side ("我" becomes "你"). */
  static keyword(message: string): string {
    const phrases = message
      .split(/[\s\p{P}\p{S}]+/u)
      .map((it) => it.trim())
      .filter((it) => it.length > 0);
    if (phrases.length === 0) return '';
    const longest = phrases.reduce((best, it) => (it.length > best.length ? it : best));
    const chars = Array.from(longest);
    const cut = chars.length > echoLength ? chars.slice(0, echoLength).join('') + '…' : longest;
    return cut.replace(/[我你您]/g, (it) => (it === '我' ? '你' : '我'));
  }

  private static _core(
    intent: Intent,
    voice: CharacterVoice,
    echo: string,
    input: ReplyInput,
    seed: number,
  ): string {
    const quoted = echo.length > 0 ? `「${echo}」` : '';
    switch (intent) {
      case 'greeting':
        return input.history.length > 0
          ? `你好呀，又见面啦！我是${voice.name}，今天过得怎么样？`
          : `你好呀，我是${voice.name}，很高兴认识你！`;
      case 'farewell':
        return /晚安/.test(input.message)
          ? '晚安，做个好梦，明天见。'
          : '好的，那我们下次再聊，我会想你的。';
      case 'thanks':
        return pick(['不客气，能帮到你就好。', '跟我不用这么客气啦。'], seed);
      case 'self': {
        const facts = voice.facts();
        const gender = voice.attribute('性别');
        const age = voice.attribute('年龄');
        const who = [gender && `${gender}生`, age].filter(Boolean).join('，');
        const parts = [`我是${voice.name}`, who, ...facts].filter((it) => it && it.length > 0);
        return `${parts.join('，')}。`;
      }
      case 'question':
        return pick(
          [
            `关于${quoted || '这个问题'}，我的想法是：先弄清楚你最在意的是什么，我们再一起想办法。`,
            `你问到${quoted || '这个'}，我认真想了想，觉得答案要看你自己的感受。`,
            `${quoted || '这个问题'}问得好，我也很好奇，你自己是怎么想的？`,
          ],
          seed,
        );
      case 'short':
        return quoted.length > 0 ? `${quoted}？多说一点嘛，我想听。` : '嗯？多说一点嘛，我想听。';
      case 'long':
        return `你说了这么多，我都认真看完了。听起来${quoted}对你来说很重要。`;
      default:
        if (quoted.length === 0) return '嗯？你想说什么呢？';
        return pick(
          [
            `你说${quoted}，我记下啦。`,
            `原来是${quoted}，后来怎么样了？`,
            `${quoted}呀，我很想听你多讲讲。`,
          ],
          seed,
        );
    }
  }
}
