import { FeedbackApi } from '../../apis/grpc/feedback/feedback-api';
import { PageParams } from '../../models/common/page-params';
import type { Feedback } from '../../models/feedback/feedback';

export const FEEDBACK_PAGE_SIZE = 20;

export type FeedbackListListener = (records: readonly Feedback[]) => void;

/**
 * The user's feedback threads, read from the server page by page in server order and handed to
 * the screen after every change. The page counter holds the last page that came back with
 * threads, so a page that failed or was still empty is asked for again by the next load instead
 * of being skipped. Nothing is handed on once closed.
 */
export class FeedbackListRecords {
  private _current = 0;
  private _records: Feedback[] = [];
  private _closed = false;
  private _running = 0;
  private _loading: Promise<void> = Promise.resolve();

  constructor(private readonly _listener: FeedbackListListener) {}

  get records(): readonly Feedback[] {
    return this._records;
  }

  /** The number of the last page taken into the list; 0 before any. */
  get current(): number {
    return this._current;
  }

  /**
   * `initial` starts again from page 1 with an empty list and shows the loading indicator;
   * otherwise the next page is appended quietly. Loads run one after another; a further page
   * asked for while one is still on its way is dropped, since the end of the list is reached
   * again once it has arrived.
   */
  loadRecords(initial = true): Promise<void> {
    if (!initial && this._running > 0) return this._loading;
    this._running += 1;
    this._loading = this._loading.then(async () => {
      try {
        await this._loadPage(initial);
      } finally {
        this._running -= 1;
      }
    });
    return this._loading;
  }

  close(): void {
    this._closed = true;
    this._records = [];
  }

  private async _loadPage(initial: boolean): Promise<void> {
    if (this._closed) return;
    if (initial) {
      this._current = 0;
      this._records = [];
      this._listener(this._records);
    }
    const current = this._current + 1;
    await FeedbackApi.pageFeedback(
      (list) => {
        const records = list.records ?? [];
        if (this._closed || records.length === 0) return;
        this._current = current;
        this._records = [...this._records, ...records];
        this._listener(this._records);
      },
      new PageParams({ current, size: FEEDBACK_PAGE_SIZE }),
      initial,
    );
  }
}
