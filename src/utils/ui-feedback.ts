/** What the app shell provides to show short outcomes and the modal loading indicator. */
export interface UiFeedbackHost {
  showLoading(): void;
  hideLoading(): void;
  toast(text: string): void;
}

/**
 * The app-wide toast and loading indicator. The indicator is counted: with several calls running,
 * it stays up until the last of them has finished, instead of vanishing with the first one.
 * Without an installed host (before the shell is up) everything is dropped.
 */
export class UiFeedback {
  private static _host: UiFeedbackHost | undefined;
  private static _loadingCount = 0;

  /** Replaces the host; a new host starts without an indicator showing. */
  static install(host: UiFeedbackHost | undefined): void {
    UiFeedback._host = host;
    UiFeedback._loadingCount = 0;
  }

  static showLoading(): void {
    UiFeedback._loadingCount += 1;
    if (UiFeedback._loadingCount === 1) UiFeedback._host?.showLoading();
  }

  static hideLoading(): void {
    if (UiFeedback._loadingCount === 0) return;
    UiFeedback._loadingCount -= 1;
    if (UiFeedback._loadingCount === 0) UiFeedback._host?.hideLoading();
  }

  static toast(text: string): void {
    UiFeedback._host?.toast(text);
  }
}
