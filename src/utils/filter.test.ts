/*
 * Checks the date formatters on fixed Unix seconds in two time zones, and the phone and email
 * validators on tables of accepted and refused text. Each table row runs as a test of its own, so
 * a failure names its input. The stubbed time zone is the one state that could pass between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Format, Formatone } from './filter.ts';
import { validateEmail, validatePhoneNumber } from './way.ts';

// The suite runs with TZ=Asia/Shanghai (vitest.config.ts).
// 2024-03-04 16:30:00 UTC is 2024-03-05 00:30 in Shanghai and 2024-03-04 11:30 in New York.
const NEAR_MIDNIGHT = 1709569800;

describe('date formatters', () => {
  // Without this the New York zone would stay set, and the epoch row below would give 1969/12/31.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('format in the device time zone, each with its own separator', () => {
    expect(Format(NEAR_MIDNIGHT)).toBe('2024/03/05');
    expect(Formatone(NEAR_MIDNIGHT)).toBe('2024.03.05');
  });

  it('give the other date in another time zone', () => {
    vi.stubEnv('TZ', 'America/New_York');
    expect(Format(NEAR_MIDNIGHT)).toBe('2024/03/04');
    expect(Formatone(NEAR_MIDNIGHT)).toBe('2024.03.04');
  });

  // Number('') is 0, so empty text would show as 1970/01/01 if dateParts did not refuse it; 'soon'
  // becomes NaN, an invalid date.
  it.each([
    ['seconds as text', '1709569800', '2024/03/05'],
    ['the epoch', 0, '1970/01/01'],
    ['empty text', '', ''],
    ['not a number', 'soon', ''],
  ])('%s', (_case, value, expected) => {
    expect(Format(value)).toBe(expected);
  });
});

describe('validatePhoneNumber', () => {
  // %j prints the text as JSON, so the space and the newline show in the test names.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10012345678', false], // second digit 0
    ['11012345678', false], // second digit 1
    ['12012345678', false], // second digit 2
    ['23800138000', false], // first digit not 1
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(validatePhoneNumber(text)).toBe(valid);
  });
});

describe('validateEmail', () => {
  // The longest domain label accepted; one more letter makes the refused 64.
  const label63 = 'a'.repeat(63);
  it.each([
    ['simple@example.com', true],
    ['first.last+tag@sub.example.co', true],
    ["!#$%&'*+/=?^_`{|}~-@example.com", true],
    ['user@localhost', true], // a single label is enough
    ['a@1.2', true],
    ['a@b-c.d', true],
    [`a@${label63}.com`, true],
    [`a@${label63}a.com`, false], // a label of 64
    ['plainaddress', false],
    ['@example.com', false],
    ['a@', false],
    ['a@-example.com', false],
    ['a@example-.com', false],
    ['a@.example.com', false],
    ['a@example..com', false],
    ['a@example.com.', false],
    ['a b@example.com', false],
    ['"quoted"@example.com', false],
    ['a@b@c', false],
    ['a@ex_ample.com', false],
    ['用户@example.com', false],
    ['a@例子.com', false],
  ])('%j → %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});
