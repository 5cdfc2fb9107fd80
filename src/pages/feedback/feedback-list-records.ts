import { FeedbackApi } from '@/apis/grpc/feedback/feedback-api';
import { PagedListStore } from '@/chat/paged-list-store';
import { PageParams } from '@/models/common/page-params';
import type { Feedback } from '@/models/feedback/feedback';

export const FEEDBACK_PAGE_SIZE = 20;

export type FeedbackListListener = (records: readonly Feedback[]) => void;

/**
 * The user's feedback threads, read from the server page by page in server order. The cursor
 * is the last page that came back with threads, so a page that failed or was still empty is
 * asked for again by the next load instead of being skipped. A fresh load shows the loading
 * indicator and empties the list at once; a further page is read quietly.
 */
export class FeedbackListRecords extends PagedListStore<Feedback, number> {
  constructor(listener?: FeedbackListListener) {
    super({
      readPage: (cursor, initial) => FeedbackListRecords._readPage((cursor ?? 0) + 1, initial),
      cursorAfter: (_records, cursor) => (cursor ?? 0) + 1,
      emptyWhileReloading: true,
    });
    if (listener !== undefined) this.subscribe(() => listener(this.getSnapshot() ?? []));
  }

  /** The number of the last page taken into the list; 0 before any. */
  get current(): number {
    return this.cursor ?? 0;
  }

  /** Page `current`; none when the call failed, which the RPC core has already reported. */
  private static async _readPage(current: number, initial: boolean): Promise<Feedback[]> {
    let records: Feedback[] = [];
    await FeedbackApi.pageFeedback(
      (list) => {
        records = list.records ?? [];
      },
      new PageParams({ current, size: FEEDBACK_PAGE_SIZE }),
      initial,
    );
    return records;
  }
}
