import { Code, ConnectError } from '@connectrpc/connect';

import { ChatType, MessageType } from '@/chat/channel-command';

import { disguisingCharacters } from '../account/account-validator';

const limits = {
  name: 50,
  avatar: 1000,
  attributes: 30,
  label: 20,
  value: 500,
  content: 2000,
};

/** Checks of what callers send; each failure is a ConnectError with a short message for a toast. */
export class ChatChecks {
  static notFound(): ConnectError {
    return new ConnectError('记录不存在', Code.NotFound);
  }

  /** A sender or owner named in a request must be the caller itself. */
  static sender(claimed: bigint, caller: bigint): void {
    if (claimed !== 0n && claimed !== caller) {
      throw new ConnectError('无权操作', Code.PermissionDenied);
    }
  }

  static id(id: bigint): bigint {
    if (id <= 0n) throw ChatChecks.notFound();
    return id;
  }

  static name(name: string): string {
    const trimmed = name.trim();
    if (trimmed.length === 0) throw ChatChecks._invalid('昵称不能为空');
    if (disguisingCharacters.test(trimmed)) throw ChatChecks._invalid('昵称含有不允许的字符');
    if (ChatChecks.length(trimmed) > limits.name) {
      throw ChatChecks._invalid(`昵称不能超过${limits.name}个字`);
    }
    return trimmed;
  }

  static avatar(avatar: string): string {
    const trimmed = avatar.trim();
    if (ChatChecks.length(trimmed) > limits.avatar) throw ChatChecks._invalid('头像地址过长');
    return trimmed;
  }

  /** The attributes as stored: label and value only, empty values dropped. */
  static attributes(
    attributes: { label: string; value: string }[],
  ): { label: string; value: string }[] {
    if (attributes.length > limits.attributes) throw ChatChecks._invalid('角色属性过多');
    const kept: { label: string; value: string }[] = [];
    for (const attribute of attributes) {
      const label = attribute.label.trim();
      if (label.length === 0 || ChatChecks.length(label) > limits.label) {
        throw ChatChecks._invalid('角色属性名称无效');
      }
      if (ChatChecks.length(attribute.value) > limits.value) {
        throw ChatChecks._invalid(`${label}不能超过${limits.value}个字`);
      }
      if (attribute.value.length > 0) kept.push({ label, value: attribute.value });
    }
    return kept;
  }

  static content(content: string): string {
    // Stored as sent, but white space alone is no message (and would only be answered).
    if (content.trim().length === 0) throw ChatChecks._invalid('消息内容不能为空');
    if (ChatChecks.length(content) > limits.content) {
      throw ChatChecks._invalid(`消息内容不能超过${limits.content}个字`);
    }
    return content;
  }

  static chatType(chatType: number): number {
    if (chatType !== ChatType.character) throw ChatChecks._invalid('不支持的会话类型');
    return chatType;
  }

  static messageType(type: number): number {
    if (type !== MessageType.text) throw ChatChecks._invalid('不支持的消息类型');
    return type;
  }

  /** A page size: below 1 is refused, above the limit is cut to the limit. */
  static size(size: number, max: number): number {
    if (!Number.isInteger(size) || size < 1) throw ChatChecks._invalid('分页大小无效');
    return Math.min(size, max);
  }

  static skipNumber(skipNumber: bigint): bigint {
    if (skipNumber < 0n) throw ChatChecks._invalid('分页参数无效');
    return skipNumber;
  }

  /** Length in characters as a person counts them (an emoji is one). */
  static length(text: string): number {
    let count = 0;
    for (const _ of text) count += 1;
    return count;
  }

  private static _invalid(message: string): ConnectError {
    return new ConnectError(message, Code.InvalidArgument);
  }
}
