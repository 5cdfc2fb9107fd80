import { Code, ConnectError } from '@connectrpc/connect';

const limits = { title: 100, content: 2000, images: 6, address: 1000, userName: 50 };

/** Checks of what the feedback pages send. */
export class FeedbackChecks {
  static notFound(): ConnectError {
    return new ConnectError('记录不存在', Code.NotFound);
  }

  /** A user named in a request must be the caller itself. */
  static sender(claimed: bigint, caller: bigint): void {
    if (claimed !== 0n && claimed !== caller) {
      throw new ConnectError('无权操作', Code.PermissionDenied);
    }
  }

  static id(id: bigint): number {
    if (id <= 0n || id > BigInt(Number.MAX_SAFE_INTEGER)) throw FeedbackChecks.notFound();
    return Number(id);
  }

  static title(title: string): string {
    const trimmed = title.trim();
    if (trimmed.length === 0) throw FeedbackChecks._invalid('标题不能为空');
    if (FeedbackChecks._length(trimmed) > limits.title) {
      throw FeedbackChecks._invalid(`标题不能超过${limits.title}个字`);
    }
    return trimmed;
  }

  static content(content: string, required: boolean): string {
    if (required && content.trim().length === 0) throw FeedbackChecks._invalid('内容不能为空');
    if (FeedbackChecks._length(content) > limits.content) {
      throw FeedbackChecks._invalid(`内容不能超过${limits.content}个字`);
    }
    return content;
  }

  /** Pictures are uploaded before they are sent, so each one is a web address. */
  static images(images: string[]): string[] {
    if (images.length > limits.images) {
      throw FeedbackChecks._invalid(`图片不能超过${limits.images}张`);
    }
    for (const image of images) {
      if (!/^https?:\/\/\S+$/i.test(image) || image.length > limits.address) {
        throw FeedbackChecks._invalid('图片地址无效');
      }
    }
    return images;
  }

  static userName(name: string): string {
    return Array.from(name.trim()).slice(0, limits.userName).join('');
  }

  /** An avatar is kept only when it is a web address; the app shows its own otherwise. */
  static avatar(avatar: string): string {
    return /^https?:\/\/\S+$/i.test(avatar) && avatar.length <= limits.address ? avatar : '';
  }

  static page(current: number, size: number): { current: number; size: number } {
    if (!Number.isInteger(current) || current < 1) throw FeedbackChecks._invalid('页码无效');
    if (!Number.isInteger(size) || size < 1) throw FeedbackChecks._invalid('分页大小无效');
    return { current, size: Math.min(size, 100) };
  }

  private static _length(text: string): number {
    return Array.from(text).length;
  }

  private static _invalid(message: string): ConnectError {
    return new ConnectError(message, Code.InvalidArgument);
  }
}
