import { chatModule } from './chat';
import { contentModule } from './content';
import type { ServerModule } from './context';
import { feedbackModule } from './feedback';
import { storageModule } from './storage';

/** The feature modules every server runs, after the account module, in this order. */
export function featureModules(): ServerModule[] {
  return [contentModule, chatModule, feedbackModule, storageModule];
}
