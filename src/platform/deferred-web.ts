import type { ClipboardPlatform } from './clipboard';
import type { ImageEditorPlatform } from './image-editor';
import type { ImagePickerPlatform } from './image-picker';

// The picture and clipboard libraries serve user actions only, never the first screen: each is
// fetched at its first call, and all of them once the page is idle, so that a call made from a
// tap (a file chooser, a clipboard write) normally finds its code there and keeps the tap's
// user activation. The idle fetch waits a while first: the boot's network waits leave the page
// idle too, and the first screen must not share the wire or the CPU with code it does not use.

/** Loads a module once, at the first call that needs it; a failed load is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

const imagePicker = once(async () => new (await import('./image-picker/web')).WebImagePicker());
const imageEditor = once(async () => new (await import('./image-editor/web')).WebImageEditor());
const clipboard = once(async () => new (await import('./clipboard/expo')).ExpoClipboard());

const PREFETCH_DELAY_MS = 5000;

export class DeferredWeb {
  static readonly imagePicker: ImagePickerPlatform = {
    pickImages: async (options) => (await imagePicker()).pickImages(options),
    takePhoto: async () => (await imagePicker()).takePhoto(),
  };

  static readonly imageEditor: ImageEditorPlatform = {
    edit: async (source, edits, output) => (await imageEditor()).edit(source, edits, output),
  };

  static readonly clipboard: ClipboardPlatform = {
    setText: async (text) => (await clipboard()).setText(text),
  };

  /** Fetches every deferred library a while after start, once the browser is idle. */
  static prefetchWhenIdle(): void {
    const prefetch = () => {
      // A failed fetch is retried, and reported, by the call that needs the library.
      for (const load of [imagePicker, imageEditor, clipboard]) void load().catch(() => undefined);
    };
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch);
      else prefetch();
    }, PREFETCH_DELAY_MS);
  }
}
