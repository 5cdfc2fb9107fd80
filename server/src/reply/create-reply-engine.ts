import type { Logger } from 'pino';

import { OfflineReplyEngine } from './offline-reply-engine';
import { OpenAIReplyEngine } from './openai-reply-engine';
import type { ReplyEngine } from './reply-engine';

/**
 * The reply engine the environment asks for: an OpenAI-compatible endpoint when
 * CHAT_SERVER_LLM_BASE_URL and CHAT_SERVER_LLM_MODEL are set, otherwise the offline one.
 */
export function createReplyEngine(
  env: Record<string, string | undefined> = process.env,
  logger?: Logger,
): ReplyEngine {
  const baseUrl = env.CHAT_SERVER_LLM_BASE_URL?.trim();
  const model = env.CHAT_SERVER_LLM_MODEL?.trim();
  if (!baseUrl || !model) {
    return new OfflineReplyEngine();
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
