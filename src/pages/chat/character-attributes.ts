import { ChatAttribute } from '@/models/chat/chat-attribute';
import { ChatCharacter } from '@/models/chat/chat-character';
import { ValueOption } from '@/models/common/value-option';

export const AGE_LABEL = '年龄';
export const GENDER_LABEL = '性别';
export const PERSONALITY_LABEL = '性格';
export const LANGUAGE_STYLE_LABEL = '语言风格';
export const COUNTRY_LABEL = '国家';
const AGE_UNIT = '岁';

/** The free-text attributes, in the order the editor shows them after the four required ones. */
export const OPTIONAL_LABELS = ['星座', '生日', '出生地', '职业', '经历', COUNTRY_LABEL, '其它'];

const optionsOf = (texts: string[]): ValueOption<string>[] =>
  texts.map((text) => new ValueOption({ value: text, label: text }));

export const GENDER_OPTIONS = optionsOf(['男', '女']);

export const PERSONALITY_OPTIONS = optionsOf([
  '乐观开朗，爱交朋友',
  '冷静理智，擅长分析',
  '外向活泼，富有激情',
  '温柔细腻，乐于助人',
  '自信果敢，追求完美',
  '沉默寡言，独立坚强',
  '风趣幽默，充满创意',
  '谨慎踏实，注重细节',
  '热情主动，领导力强',
  '感性浪漫，崇尚自由',
]);

export const LANGUAGE_STYLE_OPTIONS = optionsOf([
  '日常口语',
  '攻略追求',
  '互动引导',
  '夸张情绪',
  '话题发散',
  '简洁明快',
  '网络用语',
]);

/** What a new character starts with: only the country. */
export function newCharacter(): ChatCharacter {
  return new ChatCharacter({
    attributes: [new ChatAttribute({ label: COUNTRY_LABEL, value: '中国' })],
  });
}

/** The value of the first attribute with the label; none without one. */
export function _getAttributeValue(record: ChatCharacter, label: string): string | undefined {
  return record.attributes?.find((attribute) => attribute.label === label)?.value;
}

/**
 * A copy of the record with the attribute set: an existing one keeps its place, a new one goes
 * to the end, and an empty value removes the attribute rather than keeping it blank.
 */
export function _setAttributeValue(
  record: ChatCharacter,
  label: string,
  value: string | undefined,
): ChatCharacter {
  const attributes = [...(record.attributes ?? [])];
  const index = attributes.findIndex((attribute) => attribute.label === label);
  if (value === undefined || value === '') {
    if (index >= 0) attributes.splice(index, 1);
  } else if (index >= 0) {
    attributes[index] = new ChatAttribute({ label, value });
  } else {
    attributes.push(new ChatAttribute({ label, value }));
  }
  return new ChatCharacter({ ...record, attributes });
}

/** The age as a whole number, read from its stored form such as "18岁"; none when not one. */
export function _getAttributeAge(record: ChatCharacter): number | undefined {
  const rest = (_getAttributeValue(record, AGE_LABEL) ?? '').split(AGE_UNIT).join('');
  if (rest === '' || !/^[+-]?\d+$/.test(rest)) return undefined;
  return Number.parseInt(rest, 10);
}

/** A copy of the record with the age stored as the number followed by "岁", or without an age. */
export function _setAttributeAge(record: ChatCharacter, age: number | undefined): ChatCharacter {
  return _setAttributeValue(record, AGE_LABEL, age === undefined ? undefined : `${age}${AGE_UNIT}`);
}
