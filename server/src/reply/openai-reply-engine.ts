/*
 * Sends a conversation to a chat-completions endpoint as one POST and returns the trimmed text of
 * the first choice. Whatever goes wrong on the way, be it a timeout, a network error, an error
 * status or a blank answer, surfaces as a throw inside the private request method. The public
 * method catches it in one place, logs the reason and hands the same input to the fallback engine.
 * No state is kept between calls, so the whole context travels with each request.
 */
import type { Logger } from 'pino';

import { OfflineReplyEngine } from './offline-reply-engine';
import type { ReplyEngine, ReplyInput } from './reply-engine';

export interface OpenAIReplyOptions {
  /** Address of an OpenAI-compatible API, e.g. "https://api.openai.com/v1". */
  baseUrl: string;
  apiKey?: string;
  model: string;
  /** How long one answer may take before the offline engine answers instead. */
  timeoutMs?: number;
  /** How many earlier messages go along with the question. */
  historyLimit?: number;
  /**
   * Defaults to an offline engine without delay, so a failed request is not followed by a second
   * wait.
   */
  fallback?: ReplyEngine;
  logger?: Logger;
}

interface ChatCompletionMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * Everything is optional or unknown because the JSON is only cast to this shape, not validated.
 */
interface ChatCompletionAnswer {
  choices?: { message?: { content?: unknown } }[];
}

const defaultTimeoutMs = 20_000;
const defaultHistoryLimit = 20;

/** Asks a chat-completions endpoint to answer in the character's voice; falls back offline. */
export class OpenAIReplyEngine implements ReplyEngine {
  private readonly _endpoint: string;
  private readonly _fallback: ReplyEngine;

  constructor(private readonly _options: OpenAIReplyOptions) {
    // Trailing slashes go first, so a base ending in "/v1" and one ending in "/v1/" both give
    // "/v1/chat/completions".
    this._endpoint = `${_options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
    this._fallback = _options.fallback ?? new OfflineReplyEngine();
  }

  async reply(input: ReplyInput): Promise<string> {
    try {
      // The await matters: returning the bare promise would let a rejection pass this catch and
      // skip the fallback.
      return await this._ask(input);
    } catch (error) {
      // The message only: the request (and so the key) never reaches the log.
      this._options.logger?.warn(
        { reason: error instanceof Error ? error.message : String(error) },
        'Reply service failed, answering offline',
      );
      return this._fallback.reply(input);
    }
  }

  static systemPrompt(input: ReplyInput): string {
    const lines = [
      `你是${input.character.name}，正在和用户用中文聊天。请始终以${input.character.name}的身份、按下面的设定说话，回答简短自然，不要说自己是AI。`,
    ];
    for (const attribute of input.character.attributes) {
      if (attribute.value.trim().length > 0) {
        lines.push(`${attribute.label}：${attribute.value.trim()}`);
      }
    }
    return lines.join('\n');
  }

  static messagesOf(input: ReplyInput, historyLimit: number): ChatCompletionMessage[] {
    // A limit of 0 needs its own case, since slice(-0) would return the whole history instead of
    // nothing.
    const history = historyLimit > 0 ? input.history.slice(-historyLimit) : [];
    return [
      { role: 'system', content: OpenAIReplyEngine.systemPrompt(input) },
      ...history.map((turn): ChatCompletionMessage => ({
        role: turn.fromUser ? 'user' : 'assistant',
        content: turn.content,
      })),
      { role: 'user', content: input.message },
    ];
  }

  private async _ask(input: ReplyInput): Promise<string> {
    const controller = new AbortController();
    // Runs until the finally block, so the limit covers reading the body as well as waiting for
    // the headers.
    const timer = setTimeout(() => controller.abort(), this._options.timeoutMs ?? defaultTimeoutMs);
    try {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (this._options.apiKey) {
        headers.authorization = `Bearer ${this._options.apiKey}`;
      }
      const response = await fetch(this._endpoint, {
        method: 'POST',
        headers,
        signal: controller.signal,
        body: JSON.stringify({
          model: this._options.model,
          messages: OpenAIReplyEngine.messagesOf(
            input,
            this._options.historyLimit ?? defaultHistoryLimit,
          ),
        }),
      });
      // fetch resolves on statuses such as 401 or 500 too; only this check turns them into a
      // fallback.
      if (!response.ok) {
        throw new Error(`status ${response.status}`);
      }
      const answer = (await response.json()) as ChatCompletionAnswer;
      const content = answer.choices?.[0]?.message?.content;
      if (typeof content !== 'string' || content.trim().length === 0) {
        throw new Error('empty answer');
      }
      return content.trim();
    } finally {
      // A timer left running would keep the process from exiting until it fired.
      clearTimeout(timer);
    }
  }
}
