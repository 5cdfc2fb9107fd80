import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { CharacterVoice } from '../src/reply/character-voice';
import { createReplyEngine } from '../src/reply/create-reply-engine';
import { OfflineReplyEngine } from '../src/reply/offline-reply-engine';
import { OpenAIReplyEngine } from '../src/reply/openai-reply-engine';
import type { ReplyInput } from '../src/reply/reply-engine';

const lively = {
  name: '阿星',
  attributes: [
    { label: '性别', value: '男' },
    { label: '年龄', value: '25岁' },
    { label: '性格', value: '风趣幽默，充满创意' },
    { label: '语言风格', value: '网络用语' },
    { label: '职业', value: '天文摄影师' },
    { label: '出生地', value: '成都' },
  ],
};
const quiet = {
  name: '林默',
  attributes: [
    { label: '性格', value: '冷静理智，擅长分析' },
    { label: '语言风格', value: '简洁明快' },
  ],
};
const bare = { name: '', attributes: [] };

function input(message: string, character = lively, history: ReplyInput['history'] = []) {
  return { character, history, message };
}

describe('OfflineReplyEngine', () => {
  const engine = new OfflineReplyEngine();

  it.each([
    ['a greeting', '你好', lively],
    ['a question', '你觉得明天会下雨吗？', quiet],
    ['thanks', '谢谢你', lively],
    ['a farewell', '晚安', quiet],
    ['a one-character message', '嗯', lively],
    ['spaces only', '   ', quiet],
    ['punctuation only', '？！。。', lively],
    ['emoji only', '😀😀', quiet],
    ['a long message', '今天发生了很多事情'.repeat(10), lively],
    ['a character without name or attributes', '随便聊聊', bare],
  ])('never answers %s with empty text', async (_case, message, character) => {
    const reply = await engine.reply(input(message, character));
    expect(reply.trim().length).toBeGreaterThan(0);
  });

  it('gives the same answer to the same conversation', async () => {
    const history = [{ fromUser: true, content: '在吗' }];
    expect(await engine.reply(input('周末去哪玩', lively, history))).toBe(
      await engine.reply(input('周末去哪玩', lively, history)),
    );
  });

  it('echoes what the user wrote, told from the character side', async () => {
    const reply = await engine.reply(input('我昨天去爬山了', quiet));
    expect(reply).toContain('你昨天去爬山了');
    expect(OfflineReplyEngine.keyword('我和你')).toBe('你和我');
  });

  it.each([
    ['greeting', '你好呀', '阿星'],
    ['self introduction', '你是谁', '天文摄影师'],
    ['thanks', '太感谢了', '客气'],
  ])('answers a %s in kind', async (_case, message, expected) => {
    expect(await engine.reply(input(message))).toContain(expected);
  });

  it('speaks in the language style and mood of its attributes', async () => {
    const internet = await engine.reply(input('今天好累'));
    expect(internet).toMatch(/哈哈哈|家人们谁懂啊|冲鸭|绝绝子|yyds/);
    const calmMood = /一步一步|慢慢分析/;
    const chatty = { name: '林默', attributes: [{ label: '性格', value: '冷静理智' }] };
    expect(await engine.reply(input('今天好累', chatty))).toMatch(calmMood);
    // The concise style leaves the mood line out.
    expect(await engine.reply(input('今天好累', quiet))).not.toMatch(calmMood);
  });

  it('greets a new conversation with its name and facts', () => {
    const greeting = CharacterVoice.of(lively).greeting();
    expect(greeting).toContain('阿星');
    expect(greeting).toContain('天文摄影师');
  });
});

interface Exchange {
  body: Record<string, unknown>;
  authorization: string | undefined;
}

/** A stand-in chat-completions endpoint whose answer each test sets. */
class FakeEndpoint {
  readonly exchanges: Exchange[] = [];
  answer: (response: ServerResponse) => void = (response) => response.end();
  private _server: Server | undefined;

  async start(): Promise<string> {
    this._server = createServer((request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.exchanges.push({
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          authorization: request.headers.authorization,
        });
        if (request.url !== '/v1/chat/completions') {
          response.writeHead(404).end();
          return;
        }
        this.answer(response);
      });
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  async stop(): Promise<void> {
    this._server?.closeAllConnections();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()));
  }
}

describe('OpenAIReplyEngine', () => {
  const endpoint = new FakeEndpoint();
  let baseUrl: string;
  const history = [
    { fromUser: true, content: '你好' },
    { fromUser: false, content: '你好呀' },
  ];
  const question = input('今晚能看到银河吗', lively, history);
  const offline = OfflineReplyEngine.compose(question);

  beforeAll(async () => {
    baseUrl = await endpoint.start();
  });

  afterAll(() => endpoint.stop());

  beforeEach(() => {
    endpoint.exchanges.length = 0;
  });

  it('sends the persona as the system prompt with the history and returns the answer', async () => {
    endpoint.answer = (response) =>
      response.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          choices: [{ message: { role: 'assistant', content: ' 能，去郊外！ ' } }],
        }),
      );
    const engine = new OpenAIReplyEngine({
      baseUrl: `${baseUrl}/`,
      apiKey: 'sk-test',
      model: 'm1',
    });

    expect(await engine.reply(question)).toBe('能，去郊外！');
    const [{ body, authorization }] = endpoint.exchanges;
    expect(authorization).toBe('Bearer sk-test');
    expect(body.model).toBe('m1');
    const messages = body.messages as { role: string; content: string }[];
    expect(messages.map((it) => it.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(messages[0].content).toContain('阿星');
    expect(messages[0].content).toContain('语言风格：网络用语');
    expect(messages[3].content).toBe('今晚能看到银河吗');
  });

  it.each([
    [
      'an error status',
      (response: ServerResponse) => response.writeHead(500).end('{"error":"boom"}'),
    ],
    [
      'an answer without content',
      (response: ServerResponse) => response.writeHead(200).end('{"choices":[]}'),
    ],
    [
      'a body that is not JSON',
      (response: ServerResponse) => response.writeHead(200).end('<html>'),
    ],
  ])('falls back to the offline answer on %s', async (_case, answer) => {
    endpoint.answer = answer;
    const engine = new OpenAIReplyEngine({ baseUrl, model: 'm1' });
    expect(await engine.reply(question)).toBe(offline);
    expect(endpoint.exchanges).toHaveLength(1);
  });

  it('falls back to the offline answer when the endpoint does not answer in time', async () => {
    endpoint.answer = () => undefined; // never answers
    const engine = new OpenAIReplyEngine({ baseUrl, model: 'm1', timeoutMs: 300 });
    expect(await engine.reply(question)).toBe(offline);
  });

  it('falls back to the offline answer when nothing listens', async () => {
    const engine = new OpenAIReplyEngine({ baseUrl: 'http://127.0.0.1:1/v1', model: 'm1' });
    expect(await engine.reply(question)).toBe(offline);
  });
});

describe('createReplyEngine', () => {
  it.each([
    [{}, OfflineReplyEngine],
    [{ CHAT_SERVER_LLM_BASE_URL: 'http://127.0.0.1:1/v1' }, OfflineReplyEngine],
    [
      { CHAT_SERVER_LLM_BASE_URL: 'http://127.0.0.1:1/v1', CHAT_SERVER_LLM_MODEL: 'm' },
      OpenAIReplyEngine,
    ],
  ])('chooses the engine from %j', (env, kind) => {
    expect(createReplyEngine(env)).toBeInstanceOf(kind);
  });
});
