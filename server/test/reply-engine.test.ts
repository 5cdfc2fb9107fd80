/*
 * Covers the two ways a character's reply is made and how one is chosen from the environment. The
 * offline engine is checked on its text: never empty, the same for the same input, fitting the
 * message and the character, and not repeating itself. The OpenAI engine talks to a local
 * FakeEndpoint whose answer each test sets; whenever the endpoint fails, the engine must return
 * exactly what OfflineReplyEngine.compose gives for the same input. That comparison works only
 * because the offline text depends on nothing but its input.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { CharacterVoice } from '../src/reply/character-voice';
import { createReplyEngine } from '../src/reply/create-reply-engine';
import { OfflineReplyEngine } from '../src/reply/offline-reply-engine';
import { OpenAIReplyEngine } from '../src/reply/openai-reply-engine';
import type { ReplyInput } from '../src/reply/reply-engine';

/**
 * The expected patterns below look for these values, such as 25岁, 成都 and 天文摄影师, so changing one
 * here means changing the pattern too.
 */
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
/**
 * No name and no attributes, so a reply has no fact or style to lean on and must still be usable.
 */
const bare = { name: '', attributes: [] };

/**
 * Builds an engine input; without further arguments it is the lively character in a conversation
 * with no history.
 */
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

  // The second column holds the sentence with 我 and 你 swapped and the sentence as typed, since an
  // echo could take either form.
  it.each([
    ['我能给你一些放松的建议吗', ['你能给我一些放松的建议吗', '我能给你一些放松的建议吗']],
    ['我昨天去爬山了', ['你昨天去爬山了', '我昨天去爬山了']],
    ['我和你都喜欢看星星', ['你和我都喜欢看星星', '我和你都喜欢看星星']],
    ['我觉得你今天怪怪的', ['你觉得我今天怪怪的', '我觉得你今天怪怪的']],
  ])('never quotes %s back, with or without turned pronouns', async (message, forms) => {
    for (const character of [lively, quiet, bare]) {
      const reply = await engine.reply(input(message, character));
      for (const form of forms) {
        // No run of five characters of the user's sentence, told from either side.
        for (let i = 0; i + 5 <= form.length; i += 1) {
          expect(reply).not.toContain(form.slice(i, i + 5));
        }
      }
      expect(reply).not.toMatch(/[「」]/);
    }
  });

  // Patterns with alternatives accept any one of several wordings, while those for name, job, home
  // and age demand the character's own value. The self introduction also fixes the order of the
  // facts and expects the gender 男 to be worded as 男生. Lively has no birthday attribute, so that
  // question must be dodged, not answered with an invented date.
  it.each([
    ['a greeting', '你好呀', lively, /阿星/],
    ['a morning greeting', '早上好', quiet, /早/],
    ['a question about its name', '你叫什么名字？', quiet, /林默/],
    ['a question about its job', '你是做什么工作的', lively, /天文摄影师/],
    ['a question about its home', '你是哪里人呀', lively, /成都/],
    ['a question about its age', '你今年多大了', lively, /25岁/],
    ['an unanswerable question about itself', '你的生日是哪天', lively, /保个密|猜/],
    ['a self introduction', '你是谁', lively, /阿星.*男生.*25岁.*天文摄影师/],
    ['thanks', '太感谢了', lively, /客气/],
    ['a good night', '我去睡了，晚安', quiet, /晚安|好梦|睡/],
    ['a farewell', '拜拜，下次聊', lively, /下次|再聊|回来|拜拜/],
    ['sadness', '考试没过，心情不好', quiet, /心疼|难过|抱抱|哭/],
    ['tiredness', '今天加班到好晚，累死了', lively, /辛苦|休息|歇|茶|明天/],
    ['joy', '我升职了，太开心了', quiet, /高兴|好心情|开心|庆祝/],
    ['an offer to help', '我能给你一些放松的建议吗', quiet, /当然|好呀|求之不得|太好了/],
    ['a request for advice', '换工作这件事我该怎么办', lively, /建议|先|如果是我/],
    ['an opinion question', '你觉得这样做对不对', quiet, /觉得|看法|角度/],
    ['a question about what it is doing', '你在干嘛呢', lively, /天文摄影师|发呆|来找我|手头/],
  ])('answers %s in kind', async (_case, message, character, expected) => {
    expect(await engine.reply(input(message, character))).toMatch(expected);
  });

  it('talks about the topic of the message', async () => {
    expect(await engine.reply(input('今天中午吃了火锅', quiet))).toMatch(/吃|好吃/);
    expect(await engine.reply(input('家里的猫又把花盆打翻了', quiet))).toMatch(/毛茸茸|小动物/);
  });

  it('comes back to what the user talked about a little earlier', async () => {
    // Work is mentioned in the first user message and not in the latest one, so the engine has to
    // look further back than the last exchange to find it.
    const history = [
      { fromUser: true, content: '最近工作压力好大' },
      { fromUser: false, content: '先深呼吸一下。' },
      { fromUser: true, content: '嗯嗯' },
      { fromUser: false, content: '我在听呢。' },
    ];
    // None of these three messages is about work. Their replies are joined because it is enough
    // for one of them to return to the earlier topic.
    const replies = await Promise.all(
      ['刚刚出去散了个步', '楼下新开了一家店', '今天起得挺早'].map((it) =>
        engine.reply(input(it, lively, history)),
      ),
    );
    expect(replies.join('\n')).toContain('你之前说到工作');
  });

  it.each([
    ['the same greeting', () => '你好'],
    ['the same short answer', () => '嗯'],
    ['the same feeling', () => '好累啊'],
    [
      'a varied talk',
      (turn: number) => ['今天天气不错', '你觉得呢？', '哈哈', '我要去上班了'][turn % 4]!,
    ],
  ])('does not repeat any of its last three replies to %s', async (_case, message) => {
    for (const character of [lively, quiet, bare]) {
      const history: ReplyInput['history'] = [];
      const replies: string[] = [];
      // Twelve turns are three full rounds of the varied talk, since turn % 4 picks its message:
      // turn 5 sends the second one, 你觉得呢？.
      for (let turn = 0; turn < 12; turn += 1) {
        // The engine gets a copy of the history as it stood before this turn; the new message and
        // its reply are added only afterwards, so the current message is not in there twice.
        const reply = await engine.reply(input(message(turn), character, [...history]));
        // At turn 5 the reply is compared with those of turns 2, 3 and 4. Older ones may come
        // back, and at turn 0 the slice is empty.
        expect(replies.slice(-3)).not.toContain(reply);
        replies.push(reply);
        history.push(
          { fromUser: true, content: message(turn) },
          { fromUser: false, content: reply },
        );
      }
    }
  });

  it('speaks in the language style and mood of its attributes', async () => {
    const messages = ['今天好累', '我刚看完一部电影', '晚上吃什么好呢'];
    const internet = await Promise.all(messages.map((it) => engine.reply(input(it))));
    // One styled phrase in the three replies is enough; not every reply has to carry one.
    expect(internet.join('\n')).toMatch(/哈哈哈|家人们谁懂啊|冲鸭|绝绝子|yyds/);
    const calmMood = /一步一步|慢慢分析|写下来/;
    // Has a calm personality like quiet but no language style, so the mood line can appear. That
    // makes the concise style the reason for its absence in the loop below.
    const chatty = { name: '林默', attributes: [{ label: '性格', value: '冷静理智' }] };
    const calm = await Promise.all(messages.map((it) => engine.reply(input(it, chatty))));
    expect(calm.join('\n')).toMatch(calmMood);
    // The concise style leaves the mood line out and keeps to one sentence.
    for (const message of messages) {
      const reply = await engine.reply(input(message, quiet));
      expect(reply).not.toMatch(calmMood);
      // match gives null when the reply has no sentence mark at all, which counts as 0 and passes.
      expect(reply.match(/[。！？]/g)?.length ?? 0).toBeLessThanOrEqual(1);
    }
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
  /**
   * Every request is recorded, whatever its path, so a test can check both what was sent and how
   * often.
   */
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
        // Only the exact path is answered. A base URL joined carelessly, as in
        // /v1//chat/completions, gets a 404 and the engine would fall back to its offline text.
        if (request.url !== '/v1/chat/completions') {
          response.writeHead(404).end();
          return;
        }
        this.answer(response);
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  async stop(): Promise<void> {
    // close waits for open connections to end, and the test whose answer never comes can leave one
    // behind, so they are cut first. Call this only after start: without a server the close
    // callback would not run and the promise would stay pending.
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
  // The expected text of every fallback, built from the same input the engine gets.
  const offline = OfflineReplyEngine.compose(question);

  beforeAll(async () => {
    baseUrl = await endpoint.start();
  });

  afterAll(() => endpoint.stop());

  beforeEach(() => {
    // Empties the list in place, since the field is readonly. The answer is not reset, so each
    // test that reaches the endpoint sets its own.
    endpoint.exchanges.length = 0;
  });

  it('sends the persona as the system prompt with the history and returns the answer', async () => {
    // The content has spaces around it, and the reply is expected without them. The base URL below
    // ends in a slash, which must not be doubled when the path is added.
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
    const [exchange] = endpoint.exchanges;
    if (exchange === undefined) throw new Error('the endpoint was not called');
    const { body, authorization } = exchange;
    expect(authorization).toBe('Bearer sk-test');
    expect(body.model).toBe('m1');
    const messages = body.messages as { role: string; content: string }[];
    // The persona comes first, then the two history entries with fromUser mapped to user or
    // assistant, and the new message last.
    expect(messages.map((it) => it.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(messages[0]?.content).toContain('阿星');
    expect(messages[0]?.content).toContain('语言风格：网络用语');
    expect(messages[3]?.content).toBe('今晚能看到银河吗');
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
    // One request only: a failed answer leads straight to the fallback without a second try. It
    // also proves that the endpoint was really asked.
    expect(endpoint.exchanges).toHaveLength(1);
  });

  it('falls back to the offline answer when the endpoint does not answer in time', async () => {
    endpoint.answer = () => undefined; // never answers
    // The short limit keeps the test quick, as the full timeout has to pass before the engine
    // gives up.
    const engine = new OpenAIReplyEngine({ baseUrl, model: 'm1', timeoutMs: 300 });
    expect(await engine.reply(question)).toBe(offline);
  });

  it('falls back to the offline answer when nothing listens', async () => {
    const engine = new OpenAIReplyEngine({ baseUrl: 'http://127.0.0.1:1/v1', model: 'm1' });
    expect(await engine.reply(question)).toBe(offline);
  });
});

describe('createReplyEngine', () => {
  // A base URL without a model is not enough for the OpenAI engine; both must be set, otherwise
  // the offline one is used.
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

  it('lets the offline engine take its time when asked to', async () => {
    const engine = createReplyEngine({ CHAT_SERVER_REPLY_DELAY_MS: '300' });
    const started = Date.now();
    expect(await engine.reply(input('你好'))).toBe(OfflineReplyEngine.compose(input('你好')));
    // The delay is 300 ms; the 10 ms of slack allow for rounding between the timer and Date.now.
    // The delay must change only the time taken, not the text.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});
