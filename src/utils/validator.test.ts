/*
 * Tests both form validators for the exact message each input gives, with undefined meaning
 * accepted.
 */
import { Validator } from './validator';

/**
 * Repeated here because validator.ts does not export its messages; a change of wording has to be
 * made in both places.
 */
const REQUIRED = '此项为必填项';
const BAD_NUMBER = '手机号码格式不正确';

describe('Validator', () => {
  it.each<[string, string | null | undefined, string | undefined]>([
    ['missing', undefined, REQUIRED],
    ['null', null, REQUIRED],
    ['empty', '', REQUIRED],
    ['blanks and tabs', ' \t ', REQUIRED],
    ['a word with blanks', ' a ', undefined],
  ])('isNotBlank of %s gives %s', (_case, value, message) => {
    expect(Validator.isNotBlank(value)).toBe(message);
  });

  // Blank input gets the required message before the pattern is tried. Full-width digits fail
  // since [0-9] matches ASCII digits only, and the anchors refuse a twelfth digit or a stray
  // blank.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['missing', undefined, REQUIRED],
    ['blanks', '   ', REQUIRED],
    ['1 then 3', '13800138000', undefined],
    ['1 then 9', '19912345678', undefined],
    ['1 then 2', '12800138000', BAD_NUMBER],
    ['ten digits', '1380013800', BAD_NUMBER],
    ['twelve digits', '138001380001', BAD_NUMBER],
    ['a leading blank', ' 13800138000', BAD_NUMBER],
    ['a trailing blank', '13800138000 ', BAD_NUMBER],
    ['a letter', '1380013800a', BAD_NUMBER],
    ['full-width digits', '１３８００１３８０００', BAD_NUMBER],
  ])('isPhoneNumber of %s gives %s', (_case, value, message) => {
    expect(Validator.isPhoneNumber(value)).toBe(message);
  });
});
