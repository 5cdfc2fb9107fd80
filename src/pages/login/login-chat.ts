import { Config } from '@/config';
import { LogHelper } from '@/utils/log-helper';

/**
 * Starts the signed-in user's chat data before a page moves on. A failure here is logged rather
 * than left to stop the page: the periodic tasks retry the connection later.
 */
export async function startChatData(): Promise<void> {
  try {
    await Config.loadChatInfo();
  } catch (error) {
    LogHelper.error('Load chat info error: ', error);
  }
}
