/** The picture shown while the app starts, kept up until the boot sequence has finished. */
export interface BootSplash {
  /** Takes the picture away; later calls do nothing. */
  hide(): void;
}
