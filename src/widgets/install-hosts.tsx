/*
 * Hands the service layer its user interface as callbacks, so that those services need not import
 * the widgets. Requests made through them end up in the overlay store or on the dialog stack.
 */
import { UiFeedback } from '../utils/ui-feedback';
import { UpgradePrompt } from '../utils/upgrade-prompt';
import { DialogStack } from './dialog/dialog-stack';
import { UpgradePromptDialog } from './dialog/upgrade-prompt-dialog';
import { OverlayStore } from './overlay/overlay-store';

/** Connects the services' toast, loading indicator and update prompt to the app's hosts. */
export function installHosts(): void {
  UiFeedback.install({
    showLoading: () => OverlayStore.setLoading(true),
    hideLoading: () => OverlayStore.setLoading(false),
    toast: (text) => OverlayStore.toast(text),
  });
  UpgradePrompt.install({
    // The result of DialogStack.open is passed back to whoever called show.
    show: (upgrade, forced) =>
      DialogStack.open((close) => (
        <UpgradePromptDialog upgrade={upgrade} forced={forced} onClose={close} />
      )),
  });
}
