import type { AppExitPlatform } from './types';

/** Node never ends the process on the app's behalf; tests read how often it was asked. */
export class NodeAppExit implements AppExitPlatform {
  requests = 0;

  exit(): void {
    this.requests += 1;
  }
}
