/**
 * State of the app-wide overlay: the modal loading indicator and the toast. Kept outside React
 * so that services can show them from anywhere; the overlay host renders the snapshot.
 */
export interface OverlaySnapshot {
  loading: boolean;
  toast?: { id: number; text: string };
}

export class OverlayStore {
  /** How long a toast stays on screen. */
  static readonly TOAST_MS = 2000;

  private static _snapshot: OverlaySnapshot = { loading: false };
  private static _listeners = new Set<() => void>();
  private static _toastTimer: ReturnType<typeof setTimeout> | undefined;
  private static _nextToastId = 1;

  static get snapshot(): OverlaySnapshot {
    return OverlayStore._snapshot;
  }

  static subscribe(listener: () => void): () => void {
    OverlayStore._listeners.add(listener);
    return () => {
      OverlayStore._listeners.delete(listener);
    };
  }

  static setLoading(loading: boolean): void {
    if (OverlayStore._snapshot.loading === loading) return;
    OverlayStore._update({ ...OverlayStore._snapshot, loading });
  }

  /** Shows `text`, replacing a toast still on screen. */
  static toast(text: string): void {
    if (OverlayStore._toastTimer !== undefined) clearTimeout(OverlayStore._toastTimer);
    const id = OverlayStore._nextToastId++;
    OverlayStore._update({ ...OverlayStore._snapshot, toast: { id, text } });
    OverlayStore._toastTimer = setTimeout(() => {
      OverlayStore._toastTimer = undefined;
      if (OverlayStore._snapshot.toast?.id === id) {
        OverlayStore._update({ loading: OverlayStore._snapshot.loading });
      }
    }, OverlayStore.TOAST_MS);
  }

  private static _update(next: OverlaySnapshot): void {
    OverlayStore._snapshot = next;
    for (const listener of OverlayStore._listeners) listener();
  }
}
