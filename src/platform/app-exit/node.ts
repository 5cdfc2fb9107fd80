import type { AppExitPlatform } from './types';

/** Node never ends the process on the app's behalf; tests read how often it was asked. */
export class NodeAppExit implements AppExitPlatform {
  requests = 0;
  /** What `exit` answers: whether the platform lets the app close (tests of both kinds). */
  closes = true;

  exit(): boolean {
    this.requests += 1;
    return this.closes;
  }
}
