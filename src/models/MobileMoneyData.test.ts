/*
 * These tests pin the fixed country table and the functions that read it. They check the table's
 * size and order, country equality, and the conversion of a payment detail to its stored text and
 * back. Order matters throughout, because the first country of a method is the fallback when no
 * prefix matches.
 */
import { describe, expect, it } from 'vitest';
import {
  MobileMoneyCountry,
  MobileMoneyData,
  countryFieldLabel,
  countryListLabel,
  flagOf,
  getCountriesForMethod,
  isMobileMoney,
  parseMobileMoneyDetail,
} from './MobileMoneyData';

describe('the countries table', () => {
  it.each([
    ['Wave', 7, 'SN'],
    ['Orange Money', 17, 'SN'],
    ['MTN', 15, 'GH'],
    ['Free', 1, 'SN'],
    ['Airtel Money', 13, 'UG'],
  ])('%s lists %d countries, %s first', (method, count, first) => {
    const countries = getCountriesForMethod(method);
    expect(countries).toHaveLength(count);
    expect(countries[0]?.code).toBe(first);
  });

  // 7 + 17 + 15 + 1 + 13 makes 53 rows, but a country may serve several methods, which leaves 35
  // distinct codes.
  it('holds 53 rows of five methods in order, each country with one name and prefix', () => {
    expect(MobileMoneyData.methods).toEqual(['Wave', 'Orange Money', 'MTN', 'Free', 'Airtel Money']);
    const rows = MobileMoneyData.methods.flatMap((m) => [...getCountriesForMethod(m)]);
    expect(rows).toHaveLength(53);
    const byCode = new Map<string, string>();
    for (const c of rows) {
      // On the first sight of a code the row is compared with itself and passes; each later row
      // must repeat the name and prefix already stored.
      expect(byCode.get(c.code) ?? `${c.name}${c.dialCode}`).toBe(`${c.name}${c.dialCode}`);
      byCode.set(c.code, `${c.name}${c.dialCode}`);
    }
    expect(byCode.size).toBe(35);
  });

  it.each([
    ['SN', '🇸🇳'],
    ['CI', '🇨🇮'],
    ['ZA', '🇿🇦'],
  ])('flag of %s is %s', (code, flag) => {
    expect(flagOf(code)).toBe(flag);
    const row = MobileMoneyData.methods.flatMap((m) => [...getCountriesForMethod(m)]).find((c) => c.code === code);
    expect(row?.flag).toBe(flag);
  });

  it.each([
    ['Wave', true],
    ['Orange Money', true],
    ['Airtel Money', true],
    ['wave', false],
    ['Wave ', false],
    ['Espèces', false],
    ['', false],
  ])('isMobileMoney(%j) is %s', (method, expected) => {
    expect(isMobileMoney(method)).toBe(expected);
    // The two lookups must agree: a method is mobile money exactly when its country list isn't
    // empty.
    expect(getCountriesForMethod(method).length > 0).toBe(expected);
  });
});

describe('MobileMoneyCountry equality', () => {
  const waveCi = getCountriesForMethod('Wave').find((c) => c.code === 'CI');
  const mtnCi = getCountriesForMethod('MTN').find((c) => c.code === 'CI');
  // Only the code and prefix count, so another name is still equal. A plain object with the same
  // values isn't, since `equals` requires an instance of the class.
  it.each([
    [waveCi, mtnCi, true],
    [waveCi, new MobileMoneyCountry('Ivory Coast', 'CI', '+225'), true],
    [waveCi, new MobileMoneyCountry("Côte d'Ivoire", 'CI', '+226'), false],
    [waveCi, new MobileMoneyCountry("Côte d'Ivoire", 'SN', '+225'), false],
    [waveCi, { name: "Côte d'Ivoire", code: 'CI', dialCode: '+225' }, false],
    [waveCi, null, false],
  ])('%o equals %o: %s', (a, b, expected) => {
    expect(a?.equals(b)).toBe(expected);
    if (expected && b instanceof MobileMoneyCountry) {
      expect(a?.hashCode).toBe(b.hashCode);
      expect(a?.key).toBe(b.key);
    }
  });
});

describe('parseMobileMoneyDetail', () => {
  // A matching prefix is cut off and white space removed: "+20 100 123" gives EG and "100123".
  // With no match, as for "+33 6 12", the method's first country is returned and the inner spaces
  // stay. Methods outside the table give no country.
  it.each([
    ['Wave', '+225 07 12 34 56', 'CI', '07123456'],
    ['Wave', '+221771234567', 'SN', '771234567'],
    ['Wave', '771234567', 'SN', '771234567'],
    ['Wave', '+33 6 12', 'SN', '+33 6 12'],
    ['MTN', '+27821234567', 'ZA', '821234567'],
    ['MTN', '821234567', 'GH', '821234567'],
    ['Orange Money', '+20 100 123', 'EG', '100123'],
    ['Free', '+221 76 000 00 00', 'SN', '760000000'],
    ['Espèces', '+221 77', null, '+221 77'],
    ['Virement', 'SN08 1234', null, 'SN08 1234'],
  ])('%s / %j → %s %j', (method, detail, code, number) => {
    const result = parseMobileMoneyDetail(method, detail);
    expect(result.country?.code ?? null).toBe(code);
    expect(result.number).toBe(number);
  });

  it.each([
    ['Wave', 'SN', ' 77 123 45 67 ', '+221771234567'],
    ['Espèces', null, '  à la livraison ', 'à la livraison'],
  ])('stores %s with %s and %j as %j, and reads it back', (method, code, typed, stored) => {
    const country = getCountriesForMethod(method).find((c) => c.code === code) ?? null;
    expect(MobileMoneyData.storedDetail(method, country, typed)).toBe(stored);
    const back = parseMobileMoneyDetail(method, stored);
    // For a method outside the table the parsed country is null, so the optional call gives
    // undefined and the test falls back to checking that none was expected.
    expect(back.country?.equals(country) ?? country === null).toBe(true);
  });
});

it('labels countries for the drop-downs', () => {
  const sn = getCountriesForMethod('Free')[0]!;
  expect(countryListLabel(sn)).toBe('🇸🇳 Sénégal');
  expect(countryFieldLabel(sn)).toBe('🇸🇳 +221');
});
