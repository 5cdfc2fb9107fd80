import {
  Animated,
  Easing,
  PanResponder,
  type GestureResponderHandlers,
  type PanResponderGestureState,
} from 'react-native';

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
 * Moves a row of pages by translation. With several pages the row is framed by a copy of the
 * last page before the first and a copy of the first after the last (slots 0 and count + 1), so
 * a turn always slides the same way; landing on a copy jumps, unseen, to the page it copies.
 */
export class CarouselMotion {
  readonly translate: Animated.Value;
  readonly panHandlers: GestureResponderHandlers;
  private _position: number;
  private _width: number;
  private _autoplay: ReturnType<typeof setInterval> | undefined;
  private _swiped = false;

  constructor(
    private readonly _count: number,
    width: number,
    private readonly _timing: CarouselTiming,
    /** Told the index of the page being turned to, from 0. */
    private readonly _onIndex: (index: number) => void,
  ) {
    this._position = this.looping ? 1 : 0;
    this._width = width;
    this.translate = new Animated.Value(-this._position * width);
    this.panHandlers = PanResponder.create({
      // Asked at every new touch, never claiming it: a new gesture starts with no swipe behind it.
      onStartShouldSetPanResponderCapture: () => {
        this._swiped = false;
        return false;
      },
      // Claimed before the pages' own press handling, which would otherwise keep the gesture.
      onMoveShouldSetPanResponderCapture: (_event, gesture) => this._isSwipe(gesture),
      onPanResponderGrant: () => {
        this._swiped = true;
        this.stopAutoplay();
        this.translate.stopAnimation();
        this._settle();
      },
      onPanResponderMove: (_event, { dx }) => {
        this.translate.setValue(-this._position * this._width + dx);
      },
      onPanResponderRelease: (_event, { dx }) => {
        const threshold = this._width * SWIPE_SHARE;
        this.slideBy(dx < -threshold ? 1 : dx > threshold ? -1 : 0);
        this.startAutoplay();
      },
      onPanResponderTerminate: () => {
        this.slideBy(0);
        this.startAutoplay();
      },
    }).panHandlers;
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
    this._width = width;
    this.translate.setValue(-this._position * width);
  }

  slideBy(delta: number): void {
    this._settle();
    const target = this._position + delta;
    this._position = target;
    this._onIndex(this.looping ? (((target - 1) % this._count) + this._count) % this._count : 0);
    Animated.timing(this.translate, {
      toValue: -target * this._width,
      duration: this._timing.slideMs,
      easing: Easing.ease,
      // Drags move the same value from JavaScript; one driver for both keeps them in step.
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) this._settle();
    });
  }

  startAutoplay(): void {
    this.stopAutoplay();
    if (!this.looping) return;
    this._autoplay = setInterval(() => this.slideBy(1), this._timing.autoplayDelayMs);
  }

  stopAutoplay(): void {
    if (this._autoplay !== undefined) clearInterval(this._autoplay);
    this._autoplay = undefined;
  }

  /** Stops everything for good (the view is gone). */
  dispose(): void {
    this.stopAutoplay();
    this.translate.stopAnimation();
  }

  private _isSwipe({ dx, dy }: PanResponderGestureState): boolean {
    return this.looping && Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy);
  }

  /** Moves off a framing copy onto the page it copies; nothing visible changes. */
  private _settle(): void {
    let landed = this._position;
    if (this.looping && landed === this._count + 1) landed = 1;
    if (this.looping && landed === 0) landed = this._count;
    if (landed !== this._position) {
      this._position = landed;
      this.translate.setValue(-landed * this._width);
    }
  }
}
