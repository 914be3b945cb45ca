/*
 * Checks the text classifier through tables of sample lines and expected results. The first group
 * runs whole lines through all the rules and so pins their precedence; the later groups take the
 * number checks, name search, character spans and word spacing one at a time. The samples are
 * plain strings and nothing is mocked, but the name cases depend on the real first-name list,
 * whose size is pinned at the end.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_NAMES, FIRST_NAME_TABLE } from './firstNames';
import {
  classifyTextKinds,
  findPersonName,
  isPhoneNumber,
  isPlateText,
  isValidBsn,
  isValidIban,
  kindSpan,
  ocrDigits,
  spaceByGaps,
} from './textKinds';

describe('classifyTextKinds', () => {
  // Expected kinds stand in the order the classifier adds them, so a phone comes before a postcode
  // even where the postcode is first in the line.
  it.each([
    ['', []],
    ['   ', []],
    ['NL91 ABNA 0417 1643 00', ['iban']],
    // Wrong check digits, but a Dutch bank code: still a bank number.
    ['NL92 ABNA 0417 1643 00', ['iban']],
    ['DE89 3704 0044 0532 0130 00', ['iban']],
    ['DE88 3704 0044 0532 0130 00', []],
    // Digits that would pass as a phone number or BSN on an IBAN line.
    ['IBAN NL91 ABNA 0417 1643 00 tel 06-12345678', ['iban']],
    ['06-12345678', ['phone']],
    ['+31 6 12345678', ['phone']],
    ['+31 (0)6 12345678', ['phone']],
    ['Tel: 06-I2345678', ['phone']],
    ['020 123 4567', ['phone']],
    ['0201234567', []],
    ['+44 20 7946 0958', ['phone']],
    ['111222333', ['bsn']],
    ['BSN 111 222 333', ['bsn']],
    ['123456789', []],
    ['000000000', []],
    ['1012 AB', ['postcode']],
    ['1012AB Amsterdam', ['postcode']],
    // Not postcodes; a separated run of letters and digits reads as a foreign plate.
    ['0123 AB', ['plate']],
    ['1012 ab', ['plate']],
    ['Damstraat 1, 1012 AB, 020 123 4567', ['phone', 'postcode']],
    ['mail jan.jansen@example.nl', ['email']],
    ['info @ voorbeeld.n!', ['email']],
    ['ab-12-cd@mail.com', ['email']],
    ['www.tavelo.example', ['url']],
    ['https://x.example/pad', ['url']],
    ['zie voorbeeld.nl', ['url']],
    ['AB-12-CD', ['plate']],
    ['AB12CD', ['plate']],
    ['12-ABC-3', ['plate']],
    ['12ABC3', ['plate']],
    ['NL 12-ABC-3', ['plate']],
    ['M 123 AB', ['plate']],
    ['Jan Jansen', ['name']],
    ['Naam: Pieter de Vries', ['name']],
    ['J. de Vries', ['name']],
    ['Chloë Bakker', []],
    ['Zoë Bakker', ['name']],
    ['Grote Markt', []],
    ['Jan Jansen 3', []],
  ])('%j → %j', (text, kinds) => expect(classifyTextKinds(text)).toEqual(kinds));
});

describe('number checks', () => {
  // Case and separators do not matter, but length does: the third sample is one digit short of the
  // 18 characters a Dutch number needs.
  it.each([
    ['NL91ABNA0417164300', true],
    ['nl91-abna-0417-1643-00', true],
    ['NL91ABNA041716430', false],
    ['GB82 WEST 1234 5698 7654 32', true],
    ['GB82 WEST 1234 5698 7654 33', false],
  ])('isValidIban %j → %s', (t, want) => expect(isValidIban(t)).toBe(want));

  // For 111222333 the weighted sum is 69 − 3 = 66, a multiple of 11. For 123456789 it is 156 − 9 =
  // 147, which leaves 4. All zeros would pass the sum and is refused separately.
  it.each([
    ['111222333', true],
    ['111.222.333', true],
    ['123456789', false],
    ['000000000', false],
    ['11122233', false],
  ])('isValidBsn %j → %s', (t, want) => expect(isValidBsn(t)).toBe(want));

  it.each([
    ['0031 6 1234 5678', true],
    ['+31 6 1234 567', false],
    ['+31 6 I234 S678', true],
    ['0612345678', true],
    ['06123456789', false],
    ['+1 555 123 4567', true],
    ['+1 555', false],
  ])('isPhoneNumber %j → %s', (t, want) => expect(isPhoneNumber(t)).toBe(want));

  it('reads the recogniser letters as digits', () => {
    expect(ocrDigits('O6-I2 SB G|g')).toBe('061258619');
  });

  // AB1234 fits a listed layout without its hyphens. A1234 fits none and has no separator, so it
  // fails, while ABC-1 is too short at four characters.
  it.each([
    ['xx-99-99', true],
    ['99·XX·99', true],
    ['1-ABC-23', true],
    ['ABC-1', false],
    ['ABCDEF', false],
    ['AB 1234', true],
    ['AB1234', true],
    ['A1234', false],
  ])('isPlateText %j → %s', (t, want) => expect(isPlateText(t)).toBe(want));
});

describe('findPersonName', () => {
  // Spans are offsets into the whole input, label included. Xavier is not a listed first name, so
  // that sample passes only behind a label.
  it.each([
    ['Jan Jansen', [0, 10]],
    ['naam:  Anna van den Berg', [7, 24]],
    ['Name : Xavier Quint', [7, 19]],
    ['A. B. Smith', [0, 11]],
    ['Emma de', null],
    ['Xavier Quint', null],
    ['Jan', null],
    ['Jan Piet Kees Klaas Dirk Bram', null],
    ['Jan jansen', null],
    ['jan@jansen', null],
    ['Lisa, Smith', [0, 11]],
  ])('%j → %j', (text, want) => expect(findPersonName(text)).toEqual(want));
});

describe('kindSpan', () => {
  // 'Tel +3' is too short for a phone run and shows the fallback, which goes from the first digit
  // or plus to the end.
  it.each([
    ['Mail: jan@voorbeeld.nl graag', 'email', 'jan@voorbeeld.nl'],
    ['Rek. NL91 ABNA 0417 1643 00', 'iban', 'NL91 ABNA 0417 1643 00'],
    ['Nr: 06-12345678 of 020 123', 'phone', '06-12345678'],
    ['Tel +3', 'phone', '+3'],
    ['Adres 1012 AB Amsterdam', 'postcode', '1012 AB'],
    ['Naam: Jan Jansen', 'name', 'Jan Jansen'],
    ['kijk op www.x.nl nu', 'url', 'www.x.nl'],
  ])('%j as %s → %j', (text, kind, want) => {
    const span = kindSpan(text, kind);
    expect(span && text.slice(span[0], span[1])).toBe(want);
  });

  // A plate has no span even though classifyTextKinds reports the kind; the other two samples hold
  // no match.
  it.each([
    ['geen cijfers', 'phone'],
    ['AB-12-CD', 'plate'],
    ['niets', 'email'],
  ])('%j as %s has no span', (text, kind) => expect(kindSpan(text, kind)).toBeNull());
});

describe('spaceByGaps', () => {
  const even = (n: number) => Array.from({ length: n }, (_, i) => i / n);
  it('splits words run together at a wide gap', () => {
    const text = 'JanJansen';
    // The gaps are 0.05 except for 0.15 between n and J. That exceeds 1.4 times the median, 0.07,
    // so one space goes in there.
    const cols = [0.05, 0.1, 0.15, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55];
    expect(spaceByGaps(text, cols)).toBe('Jan Jansen');
  });
  it.each([
    ['no columns', 'JanJansen', undefined],
    ['too few columns', 'JanJansen', even(5)],
    ['short text', 'Jan', [0, 0.5, 0.9]],
    ['already spaced', 'Jan Jansen', [0, 0.1, 0.2, 0.5, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85]],
    ['no positive gap', 'AAAA', [0.5, 0.5, 0.5, 0.5]],
    ['even columns', 'Janjansen', even(9)],
  ])('leaves the text alone: %s', (_, text, cols) => expect(spaceByGaps(text, cols)).toBe(text));
});

describe('FIRST_NAMES', () => {
  it('holds 277 listed names, 261 distinct, in plain letters but one', () => {
    expect(FIRST_NAME_TABLE).toHaveLength(277);
    expect(FIRST_NAMES.size).toBe(261);
    const odd = FIRST_NAME_TABLE.filter((n) => !/^[a-z]{3,11}$/.test(n));
    // Names are looked up in lower case with accents kept, which is why Zoë Bakker passes above
    // and Chloë Bakker does not.
    expect(odd).toEqual(['zoë']);
    expect(FIRST_NAMES.has('zoe')).toBe(true);
  });
});
