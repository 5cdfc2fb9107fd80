import { CharacterVoice, hashText, pickFresh } from './character-voice';
import type { ReplyEngine, ReplyInput } from './reply-engine';
import { ReplyLines } from './reply-lines';
import { type Intent, ReplyReader } from './reply-reading';

/** How many of the character's own last replies it avoids repeating. */
const freshTurns = 3;

/** Intents whose answer is complete without the personality's mood line or the style's closer. */
const closedIntents: readonly Intent[] = ['farewell', 'thanks', 'self', 'empty', 'short'];

/** Intents whose answer reads wrong after a chatty opener ("好呀，嗯？"). */
const plainIntents: readonly Intent[] = ['self', 'empty', 'short'];

/**
 * Answers without any outside service: it reads what the user's message is about (greeting,
 * question, feelings, thanks, farewell, a question about the character, anything else), answers
 * from the character's name, personality, language style and facts, comes back to what the user
 * said earlier, and avoids what it said in its last few replies. The same conversation always gets
 * the same answer.
 */
export class OfflineReplyEngine implements ReplyEngine {
  /** `delayMs`: how long an answer takes, as if it were being typed. */
  constructor(private readonly _delayMs = 0) {}

  async reply(input: ReplyInput): Promise<string> {
    if (this._delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this._delayMs));
    return OfflineReplyEngine.compose(input);
  }

  static compose(input: ReplyInput): string {
    const voice = CharacterVoice.of(input.character);
    const message = input.message.trim();
    const recent = input.history
      .filter((it) => !it.fromUser)
      .slice(-freshTurns)
      .map((it) => it.content);
    const seed = hashText(`${message}\u0000${input.history.length}\u0000${recent.at(-1) ?? ''}`);
    const reading = ReplyReader.read(message, input.history);
    const said = (line: string) => recent.some((it) => it.includes(voice.shape(line)));
    const core = ReplyLines.groups(reading, voice)
      .map(({ lines, optional }, index) =>
        pickFresh(
          lines,
          seed >>> (index * 2),
          said,
          optional ? '' : (lines[seed % lines.length] ?? ''),
        ),
      )
      .join('');
    const open = !closedIntents.includes(reading.intent);
    // Cheery openers ("好呀，") would jar before comfort.
    const opener =
      !plainIntents.includes(reading.intent) &&
      !(reading.intent === 'feelings' && reading.mood !== 'happy');
    const text = voice.speak(core, seed, { opener, closer: open, mood: open, recent }).trim();
    return text.length > 0 ? text : '嗯嗯，我在听。';
  }
}
