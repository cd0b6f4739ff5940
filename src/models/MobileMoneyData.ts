/**
 * The fixed table of mobile-money methods and the countries where each exists.
 *
 * Stored form of a mobile-money detail (the value under the method's name in a
 * `professionnels` document's "paymentDetails"): the country's dial prefix immediately
 * followed by the national number without white space, e.g. "+221771234567". A method
 * outside the table stores the trimmed text as typed.
 */

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter country code, built from regional-indicator symbols. */
export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => REGIONAL_INDICATOR_A + c.charCodeAt(0) - 65));
}

function stringHash(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

/** One country of one method; equal to another when code and dial code agree. */
export class MobileMoneyCountry {
  readonly flag: string;

  constructor(
    readonly name: string,
    readonly code: string,
    readonly dialCode: string,
  ) {
    this.flag = flagOf(code);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof MobileMoneyCountry && other.code === this.code && other.dialCode === this.dialCode;
  }

  get hashCode(): number {
    return stringHash(this.code) ^ stringHash(this.dialCode);
  }

  /** A text that is the same exactly for equal countries (for React keys and select values). */
  get key(): string {
    return `${this.code}${this.dialCode}`;
  }
}

export interface MobileMoneyParseResult {
  readonly country: MobileMoneyCountry | null;
  readonly number: string;
}

const COUNTRIES: Readonly<Record<string, MobileMoneyCountry>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ['Sénégal', 'SN', '+221'],
        ["Côte d'Ivoire", 'CI', '+225'],
        ['Mali', 'ML', '+223'],
        ['Burkina Faso', 'BF', '+226'],
        ['Gambie', 'GM', '+220'],
        ['Guinée-Bissau', 'GW', '+245'],
        ['Ouganda', 'UG', '+256'],
        ['Guinée', 'GN', '+224'],
        ['Cameroun', 'CM', '+237'],
        ['Madagascar', 'MG', '+261'],
        ['Niger', 'NE', '+227'],
        ['RD Congo', 'CD', '+243'],
        ['Sierra Leone', 'SL', '+232'],
        ['Tunisie', 'TN', '+216'],
        ['Maroc', 'MA', '+212'],
        ['Égypte', 'EG', '+20'],
        ['Jordanie', 'JO', '+962'],
        ['Libéria', 'LR', '+231'],
        ['Botswana', 'BW', '+267'],
        ['République centrafricaine', 'CF', '+236'],
        ['Ghana', 'GH', '+233'],
        ['Nigeria', 'NG', '+234'],
        ['Bénin', 'BJ', '+229'],
        ['Congo', 'CG', '+242'],
        ['Rwanda', 'RW', '+250'],
        ['Zambie', 'ZM', '+260'],
        ['Afrique du Sud', 'ZA', '+27'],
        ['Soudan du Sud', 'SS', '+211'],
        ['Eswatini', 'SZ', '+268'],
        ['Tanzanie', 'TZ', '+255'],
        ['Kenya', 'KE', '+254'],
        ['Tchad', 'TD', '+235'],
        ['Gabon', 'GA', '+241'],
        ['Malawi', 'MW', '+265'],
        ['Seychelles', 'SC', '+248'],
      ] as const
    ).map(([name, code, dial]) => [code, new MobileMoneyCountry(name, code, dial)]),
  ),
);

const METHOD_CODES: readonly (readonly [string, readonly string[]])[] = [
  ['Wave', ['SN', 'CI', 'ML', 'BF', 'GM', 'GW', 'UG']],
  ['Orange Money', ['SN', 'CI', 'ML', 'BF', 'GN', 'CM', 'MG', 'NE', 'CD', 'SL', 'TN', 'MA', 'EG', 'JO', 'LR', 'BW', 'CF']],
  ['MTN', ['GH', 'NG', 'CM', 'CI', 'BJ', 'CG', 'GW', 'GN', 'LR', 'UG', 'RW', 'ZM', 'ZA', 'SS', 'SZ']],
  ['Free', ['SN']],
  ['Airtel Money', ['UG', 'TZ', 'KE', 'NE', 'TD', 'CD', 'MG', 'GA', 'MW', 'ZM', 'RW', 'NG', 'SC']],
];

const BY_METHOD: ReadonlyMap<string, readonly MobileMoneyCountry[]> = new Map(
  METHOD_CODES.map(([method, codes]) => [
    method,
    Object.freeze(
      codes.map((code) => {
        const country = COUNTRIES[code];
        if (!country) throw new Error(`Unknown country code ${code}`);
        return country;
      }),
    ),
  ]),
);

const NO_COUNTRIES: readonly MobileMoneyCountry[] = Object.freeze([]);

export class MobileMoneyData {
  /** The five method names, in table order. */
  static readonly methods: readonly string[] = Object.freeze(METHOD_CODES.map(([method]) => method));

  /** Method name → its countries in table order (the first is the default choice). */
  static readonly countriesByMethod: ReadonlyMap<string, readonly MobileMoneyCountry[]> = BY_METHOD;

  /** True for one of the five method names, compared exactly ("wave" is not "Wave"). */
  static isMobileMoney(method: string): boolean {
    return BY_METHOD.has(method);
  }

  static getCountriesForMethod(method: string): readonly MobileMoneyCountry[] {
    return BY_METHOD.get(method) ?? NO_COUNTRIES;
  }

  /**
   * Splits a stored detail into country and national number: the first country of the
   * method whose prefix starts the detail; else the method's first country (none
   * outside the table) and the detail unchanged.
   */
  static parseMobileMoneyDetail(method: string, detail: string): MobileMoneyParseResult {
    const countries = MobileMoneyData.getCountriesForMethod(method);
    const trimmed = detail.trim();
    for (const country of countries) {
      if (trimmed.startsWith(country.dialCode)) {
        return { country, number: trimmed.slice(country.dialCode.length).replace(/\s+/g, '') };
      }
    }
    return { country: countries[0] ?? null, number: trimmed };
  }

  /**
   * The text stored under a method in "paymentDetails": prefix + number without
   * white space for a mobile-money method with a country, else the trimmed text.
   */
  static storedDetail(method: string, country: MobileMoneyCountry | null, typed: string): string {
    if (country && MobileMoneyData.isMobileMoney(method)) return country.dialCode + typed.replace(/\s+/g, '');
    return typed.trim();
  }

  /** An entry of an open country list: flag, space, name. */
  static countryListLabel(country: MobileMoneyCountry): string {
    return `${country.flag} ${country.name}`;
  }

  /** The closed country field: flag, space, dial prefix. */
  static countryFieldLabel(country: MobileMoneyCountry): string {
    return `${country.flag} ${country.dialCode}`;
  }
}

export const isMobileMoney = MobileMoneyData.isMobileMoney;
export const getCountriesForMethod = MobileMoneyData.getCountriesForMethod;
export const parseMobileMoneyDetail = MobileMoneyData.parseMobileMoneyDetail;
export const countryListLabel = MobileMoneyData.countryListLabel;
export const countryFieldLabel = MobileMoneyData.countryFieldLabel;
