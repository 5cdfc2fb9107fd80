export { CharacterVoice } from './character-voice';
export { createReplyEngine } from './create-reply-engine';
export { OfflineReplyEngine } from './offline-reply-engine';
export { OpenAIReplyEngine } from './openai-reply-engine';
export type { OpenAIReplyOptions } from './openai-reply-engine';
export type {
  ReplyAttribute,
  ReplyCharacter,
  ReplyEngine,
  ReplyInput,
  ReplyTurn,
} from './reply-engine';
