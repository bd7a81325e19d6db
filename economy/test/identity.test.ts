/*
 * Runs the identity and name rules on plain strings, with no clock or server involved. The form's
 * pattern is tested apart from the server's judgement, because the two accept different numbers.
 * Masks and normalization are checked last.
 */
import { describe, expect, it } from 'vitest';
import { idCardCheckCharacter, idCardPattern, idCardProblem, legalNameProblem, maskIdCard, maskName, normalizeIdCard } from '../src/index';

/**
 * Completes 17 digits with their matching check character, so a date row has nothing wrong but its
 * date.
 */
const withCheck = (first17: string) => first17 + idCardCheckCharacter(first17);
/**
 * Fixed so that the row born on 2030-01-01 stays in the future whatever the clock says.
 */
const today = '2026-12-23';

describe('identity number pattern of the form', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', true],
    ['110105200002310021', true], // 31 February passes the pattern
    ['11010519491231002', false], // 17 characters
    ['1101051949123100211', false], // 19 characters
    ['110105194913310021', false], // month 13
    ['110105194912000021', false], // day 00
    ['110105194912320021', false], // day 32
    ['110105174912310021', false], // year 17xx
    ['110105404912310021', false], // year 40xx
    ['010105194912310021', false], // area code starting with 0
    ['11010519491231002Y', false],
  ])('%s -> %s', (text, passes) => {
    // Passing here says nothing about the check digit: 110105194912310021 matches the pattern, but
    // its first 17 digits call for X.
    expect(idCardPattern.test(text)).toBe(passes);
  });
});

describe('identity number as the server judges it', () => {
  it('computes the ISO 7064 MOD 11-2 check character, X for ten', () => {
    // The weighted digits sum to 167, and 167 mod 11 = 2 picks the X at index 2 of the character
    // list.
    expect(idCardCheckCharacter('11010519491231002')).toBe('X');
    expect(idCardCheckCharacter('44052418800101001')).toBe('4');
  });

  it.each([
    ['good, digit check', withCheck('44052419900307123'), null],
    ['good, X check', '11010519491231002X', null],
    ['wrong check digit', '110105194912310021', '身份证号码校验位不正确，请检查后重试'],
    ['day that does not exist', withCheck('11010519900230123'), '身份证号码中的出生日期不正确'],
    ['born in the future', withCheck('11010520300101123'), '身份证号码中的出生日期不正确'],
    ['month 13', withCheck('11010519901301123'), '身份证号码中的出生日期不正确'],
    ['too short', '11010519491231002', '身份证号码应为18位'],
    ['too long', '11010519491231002X1', '身份证号码应为18位'],
    ['letters inside', '1101051949A231002X', '请输入正确的身份证号码'],
    ['empty', '', '请输入身份证号码'],
  ])('%s', (_case, number, problem) => {
    // The order of the tests decides the message: length, characters, date, then check digit. 30
    // February is caught because Date.UTC rolls it over to 2 March, so the month no longer
    // matches.
    expect(idCardProblem(number, today)).toBe(problem);
  });

  it('takes a lower-case x and surrounding spaces as typed', () => {
    // Normalizing has to come before judging, since idCardProblem takes a capital X and no spaces.
    expect(normalizeIdCard(' 11010519491231002x ')).toBe('11010519491231002X');
  });
});

describe('legal names and masks', () => {
  it.each([
    ['张三', null],
    ['买买提·艾力', null],
    ['张', '请输入正确的真实姓名（2到20个汉字）'],
    ['张三a', '请输入正确的真实姓名（2到20个汉字）'],
    ['·张三', '请输入正确的真实姓名（2到20个汉字）'],
    ['张··三', '请输入正确的真实姓名（2到20个汉字）'],
    ['张'.repeat(21), '请输入正确的真实姓名（2到20个汉字）'],
    ['', '请输入真实姓名'],
  ])('%s -> %s', (name, problem) => {
    expect(legalNameProblem(name)).toBe(problem);
  });

  it('masks the name after its first character and the number between its ends', () => {
    expect(maskName('张三')).toBe('张*');
    expect(maskName('欧阳娜娜')).toBe('欧***');
    expect(maskIdCard('110105194912311234')).toBe('110***********1234');
  });
});
