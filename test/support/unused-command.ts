import { ChannelCommand } from '@/chat/channel-command';

/** The first command number past those the channel uses: a command neither end knows. */
export const UNUSED_COMMAND = Math.max(...Object.values(ChannelCommand)) + 1;
