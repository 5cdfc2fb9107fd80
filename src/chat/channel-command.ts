/**
 * The command numbers of the live channel's frames (a frame header's `command`), shared by the
 * app and the backend so that both ends read one list.
 */
export const ChannelCommand = {
  /** Client to server, no body; answered with the same `streamId`. */
  heartbeat: 12,
  /** Client to server, an `AuthenticationToken`; answered with an `AuthenticationResult`. */
  authentication: 13,
  /** The pushes, server to client: one chat record (or a record with its peers) each. */
  friend: 21,
  user: 22,
  group: 23,
  character: 24,
  session: 25,
  message: 26,
  friendDetail: 27,
  sessionDetail: 28,
  messageDetail: 29,
} as const;

type CommandNumber = (typeof ChannelCommand)[keyof typeof ChannelCommand];

/** The commands the server pushes chat records with. */
export type PushCommand = Exclude<
  CommandNumber,
  typeof ChannelCommand.heartbeat | typeof ChannelCommand.authentication
>;

/** A conversation's or message's `chatType`: the app talks only with characters. */
export const ChatType = {
  character: 3,
} as const;

/** A message's `type`: text is the only kind the app sends or draws. */
export const MessageType = {
  text: 1,
} as const;

/**
 * How often a connected client sends a heartbeat; the backend's idle limit is counted in these
 * periods, so both ends read this one figure.
 */
export const HEARTBEAT_PERIOD_MS = 30_000;
