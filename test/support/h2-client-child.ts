// The phone's HTTP/2 client in a process of its own, so that a test can measure the memory an
// attack costs the process under attack. Each line on stdin is a command (a JSON CallCommand);
// each answer is one JSON line on stdout.
import { createInterface } from 'node:readline';

import { create } from '@bufbuild/protobuf';
import type { Code } from '@connectrpc/connect';
import { ConnectError, createClient } from '@connectrpc/connect';

import { createNodeSocket } from '@/platform/socket/node';
import {
  createGrpcH2Transport,
  type GrpcH2Channel,
} from '@/platform/transport/h2/grpc-h2-transport';
import { FeedbackSchema } from '@/protos/feedback/feedback_pb';
import { FeedbackApi } from '@/protos/grpc/feedback/feedback_pb';

export interface CallCommand {
  port: number;
  /** Calls made at once. */
  count: number;
  timeoutMs: number;
}

export interface CallOutcome {
  code: Code | 'ok';
  /** The status message, cut short: an attack may try to make it huge. */
  message: string;
}

const channels = new Map<number, GrpcH2Channel>();

function channelTo(port: number): GrpcH2Channel {
  let channel = channels.get(port);
  if (channel === undefined) {
    channel = createGrpcH2Transport(
      { host: '127.0.0.1', grpcPort: port, channelPort: port, webPort: port },
      [],
      createNodeSocket(),
    );
    channels.set(port, channel);
  }
  return channel;
}

async function call(command: CallCommand): Promise<CallOutcome> {
  const client = createClient(FeedbackApi, channelTo(command.port).transport);
  try {
    await client.createFeedback(create(FeedbackSchema, { title: 'attacked' }), {
      timeoutMs: command.timeoutMs,
    });
    return { code: 'ok', message: '' };
  } catch (error) {
    const failure = ConnectError.from(error);
    return { code: failure.code, message: failure.rawMessage.slice(0, 300) };
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as CallCommand;
  void Promise.all(Array.from({ length: command.count }, () => call(command))).then((outcomes) =>
    process.stdout.write(`${JSON.stringify(outcomes)}\n`),
  );
});
process.stdout.write('ready\n');
