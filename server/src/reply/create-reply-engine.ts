import type { Logger } from 'pino';

import { OfflineReplyEngine } from './offline-reply-engine';
import { OpenAIReplyEngine } from './openai-reply-engine';
import type { ReplyEngine } from './reply-engine';

/**
 * The reply engine the environment asks for: an OpenAI-compatible endpoint when
 * CHAT_SERVER_LLM_BASE_URL and CHAT_SERVER_LLM_MODEL are set, otherwise the offline one, which
 * takes CHAT_SERVER_REPLY_DELAY_MS milliseconds to "write" when that is set (demos and tests of
 * the typing state; a model takes its time too).
 */
export function createReplyEngine(
  env: Record<string, string | undefined> = process.env,
  logger?: Logger,
): ReplyEngine {
  const baseUrl = env.CHAT_SERVER_LLM_BASE_URL?.trim();
  const model = env.CHAT_SERVER_LLM_MODEL?.trim();
  if (!baseUrl || !model) {
    const delay = Number(env.CHAT_SERVER_REPLY_DELAY_MS ?? 0);
    return new OfflineReplyEngine(
      Number.isFinite(delay) && delay > 0 ? Math.min(delay, 60_000) : 0,
    );
  }
  logger?.info({ host: hostOf(baseUrl), model }, 'Replies come from a chat-completions endpoint');
  return new OpenAIReplyEngine({
    baseUrl,
    model,
    apiKey: env.CHAT_SERVER_LLM_API_KEY?.trim() || undefined,
    logger,
  });
}

/** The host alone: an address may carry credentials, which stay out of the log. */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '(invalid address)';
  }
}
