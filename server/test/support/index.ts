export { lastCaptcha, nextPhone, signUpAndIn } from './account-peer';
export {
  ChannelPeer,
  encodeFrame,
  encodeVarint,
  newStreamId,
  type ChannelFrame,
} from './channel-peer';
export { failureOf, GrpcPeer, type PeerMessage } from './grpc-peer';
export { protoRoot } from './proto-files';
export { WireTypes, wireType, type PackedAny } from './wire-types';
export { startTestServer } from './test-server';
export { rawRequest, type RawResponse } from './raw-http';
