import { ClipboardFacility } from '@/platform/clipboard';
import { LogHelper } from '@/utils/log-helper';
import { UiFeedback } from '@/utils/ui-feedback';
import { openPopupMenu, type PopupMenuAnchor } from '@/widgets/popup-menu';

/**
 * The long-press menu of a message, opened where the press was: "复制" puts its text on the
 * clipboard and says so.
 */
export async function offerMessageCopy(text: string, anchor?: PopupMenuAnchor): Promise<void> {
  const chosen = await openPopupMenu(
    [{ value: 'copy', icon: 'content-copy', title: '复制' }],
    anchor,
  );
  if (chosen === 'copy') await copyMessage(text);
}

export async function copyMessage(text: string): Promise<void> {
  try {
    await ClipboardFacility.impl.setText(text);
    UiFeedback.toast('已复制');
  } catch (error) {
    LogHelper.error('Copy message error: ', error);
  }
}
