import { Gesture, type PanGesture } from 'react-native-gesture-handler';
import {
  cancelAnimation,
  Easing,
  makeMutable,
  type SharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

export interface CarouselTiming {
  /** Time between two pages turned by themselves. */
  autoplayDelayMs: number;
  /** Length of one slide. */
  slideMs: number;
}

/** Share of the width a swipe must travel to turn the page. */
const SWIPE_SHARE = 0.2;
/** Movement below this is a tap, not a swipe. */
const SWIPE_SLOP = 10;

/**
 * Moves a row of pages by translation, on the UI thread: the slides are reanimated timings and
 * the drag is a gesture whose moves never pass through JavaScript. With several pages the row is
 * framed by a copy of the last page before the first and a copy of the first after the last
 * (slots 0 and count + 1), so a turn always slides the same way; landing on a copy jumps, unseen,
 * to the page it copies.
 */
export class CarouselMotion {
  /** The row's horizontal offset. */
  readonly translate: SharedValue<number>;
  /** The drag of the row; it leaves taps to the pages. */
  readonly gesture: PanGesture;
  private readonly _position: SharedValue<number>;
  private readonly _width: SharedValue<number>;
  private readonly _settle: () => void;
  private _autoplay: ReturnType<typeof setInterval> | undefined;
  private _swiped = false;
  private _disposed = false;

  constructor(
    private readonly _count: number,
    width: number,
    private readonly _timing: CarouselTiming,
    /** Told the index of the page being turned to, from 0. */
    private readonly _onIndex: (index: number) => void,
  ) {
    const count = _count;
    const looping = count > 1;
    const position = makeMutable(looping ? 1 : 0);
    const rowWidth = makeMutable(width);
    const translate = makeMutable(-position.value * width);
    this._position = position;
    this._width = rowWidth;
    this.translate = translate;

    /** Moves off a framing copy onto the page it copies; nothing visible changes. */
    const settle = (): void => {
      'worklet';
      let landed = position.value;
      if (looping && landed === count + 1) landed = 1;
      if (looping && landed === 0) landed = count;
      if (landed !== position.value) {
        position.value = landed;
        translate.value = -landed * rowWidth.value;
      }
    };
    this._settle = settle;

    const began = (): void => {
      this._swiped = false;
    };
    const dragged = (): void => {
      this._swiped = true;
      this.stopAutoplay();
    };
    const released = (dx: number): void => {
      const threshold = this._width.value * SWIPE_SHARE;
      this.slideBy(dx < -threshold ? 1 : dx > threshold ? -1 : 0);
      this.startAutoplay();
    };

    this.gesture = Gesture.Pan()
      .enabled(looping)
      .activeOffsetX([-SWIPE_SLOP, SWIPE_SLOP])
      .failOffsetY([-SWIPE_SLOP, SWIPE_SLOP])
      .onBegin(() => {
        scheduleOnRN(began);
      })
      .onStart(() => {
        cancelAnimation(translate);
        settle();
        translate.value = -position.value * rowWidth.value;
        scheduleOnRN(dragged);
      })
      .onUpdate((event) => {
        translate.value = -position.value * rowWidth.value + event.translationX;
      })
      .onEnd((event) => {
        scheduleOnRN(released, event.translationX);
      });
  }

  /** Whether the row holds the two framing copies. */
  get looping(): boolean {
    return this._count > 1;
  }

  /**
   * Whether the current gesture turned into a swipe. Browsers still send a click when the mouse
   * is released after a drag; a page must not open for that.
   */
  get swiped(): boolean {
    return this._swiped;
  }

  resize(width: number): void {
    this._width.value = width;
    cancelAnimation(this.translate);
    this.translate.value = -this._position.value * width;
  }

  slideBy(delta: number): void {
    if (this._disposed) return;
    this._settle();
    const target = this._position.value + delta;
    this._position.value = target;
    this._onIndex(this.looping ? (((target - 1) % this._count) + this._count) % this._count : 0);
    const settle = this._settle;
    this.translate.value = withTiming(
      -target * this._width.value,
      { duration: this._timing.slideMs, easing: Easing.ease },
      (finished) => {
        'worklet';
        if (finished) settle();
      },
    );
  }

  /** Turns the pages by themselves, from now on; only while the carousel can be seen. */
  startAutoplay(): void {
    this.stopAutoplay();
    if (!this.looping || this._disposed) return;
    this._autoplay = setInterval(() => this.slideBy(1), this._timing.autoplayDelayMs);
  }

  /** Stops turning (the carousel went out of sight); a slide under way ends on its page. */
  stopAutoplay(): void {
    if (this._autoplay !== undefined) clearInterval(this._autoplay);
    this._autoplay = undefined;
  }

  /** Stops everything for good (the view is gone). */
  dispose(): void {
    this._disposed = true;
    this.stopAutoplay();
    cancelAnimation(this.translate);
  }
}
