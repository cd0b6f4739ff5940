/*
 * Holds a fixed table of Senegalese places and the lookups built on it. Compact rows are turned
 * once, at load, into frozen entries with a derived place id, and an index by id is made from the
 * same objects. Lookups by id or by distance therefore return shared entries rather than copies.
 * Address wording is computed from an entry on demand, and text folding gives searches a plain
 * form of a string along with a way back to positions in the original.
 */
import { createHash } from 'node:crypto';
import { haversineMeters, type GeoPoint } from './geo';

export type PlaceKind = 'neighbourhood' | 'street' | 'landmark' | 'city';

/**
 * Extends GeoPoint, so an entry can be passed directly wherever coordinates are expected, as the
 * distance calculation in nearestEntry does.
 */
export interface GazetteerEntry extends GeoPoint {
  /**
   * Derived from name and locality, never written in the table.
   */
  readonly placeId: string;
  readonly name: string;
  readonly kind: PlaceKind;
  /** Quartier the street or landmark lies in. */
  readonly district?: string;
  /**
   * Need not equal the name: the Lac Rose row has the locality Niaga. It feeds both the place id
   * and the address, so editing it changes both.
   */
  readonly locality: string;
  /** Département (administrative_area_level_2). */
  readonly department: string;
  /** Région (administrative_area_level_1). */
  readonly region: string;
}

/**
 * A positional tuple that keeps the table to one line per place. Neighbouring columns often share
 * a type, so the compiler will not notice two swapped strings or a swapped latitude and longitude.
 */
type Row = readonly [
  name: string,
  kind: PlaceKind,
  district: string | null,
  locality: string,
  department: string,
  region: string,
  lat: number,
  lng: number,
];

/**
 * Dakar is the locality, department and region of the city's own rows, while suburbs such as
 * Pikine use it just for the region.
 */
const D = 'Dakar';
/**
 * Latitude comes before longitude, and longitudes here are negative because they lie west of
 * Greenwich. Streets and landmarks in the city of Dakar name their neighbourhood as district; rows
 * outside it have null. The pair of name and locality must stay unique, since the place id is
 * derived from it.
 */
const ROWS: readonly Row[] = [
  ['Dakar', 'city', null, D, D, D, 14.6937, -17.4441],
  // Dakar neighbourhoods
  ['Plateau', 'neighbourhood', null, D, D, D, 14.6708, -17.4362],
  ['Médina', 'neighbourhood', null, D, D, D, 14.6845, -17.4489],
  ['Fann', 'neighbourhood', null, D, D, D, 14.6917, -17.4662],
  ['Point E', 'neighbourhood', null, D, D, D, 14.6968, -17.4607],
  ['Mermoz', 'neighbourhood', null, D, D, D, 14.7066, -17.4764],
  ['Sacré-Cœur', 'neighbourhood', null, D, D, D, 14.7195, -17.4665],
  ['Ouakam', 'neighbourhood', null, D, D, D, 14.724, -17.493],
  ['Ngor', 'neighbourhood', null, D, D, D, 14.7492, -17.5137],
  ['Almadies', 'neighbourhood', null, D, D, D, 14.7436, -17.5195],
  ['Yoff', 'neighbourhood', null, D, D, D, 14.7565, -17.4693],
  ['Grand Yoff', 'neighbourhood', null, D, D, D, 14.7335, -17.4556],
  ['Liberté 6', 'neighbourhood', null, D, D, D, 14.7262, -17.4606],
  ['Liberté 5', 'neighbourhood', null, D, D, D, 14.7205, -17.458],
  ['Liberté 1', 'neighbourhood', null, D, D, D, 14.713, -17.4585],
  ['HLM', 'neighbourhood', null, D, D, D, 14.711, -17.4447],
  ['Parcelles Assainies', 'neighbourhood', null, D, D, D, 14.7641, -17.4413],
  ['Grand Dakar', 'neighbourhood', null, D, D, D, 14.7062, -17.4521],
  ['Hann Bel-Air', 'neighbourhood', null, D, D, D, 14.715, -17.43],
  ['Colobane', 'neighbourhood', null, D, D, D, 14.6934, -17.448],
  ['Gueule Tapée', 'neighbourhood', null, D, D, D, 14.6862, -17.4566],
  ['Fass', 'neighbourhood', null, D, D, D, 14.6893, -17.4522],
  ['Dieuppeul', 'neighbourhood', null, D, D, D, 14.718, -17.4555],
  ['Sicap Baobab', 'neighbourhood', null, D, D, D, 14.7088, -17.463],
  ['Cambérène', 'neighbourhood', null, D, D, D, 14.7662, -17.4283],
  ["Patte d'Oie", 'neighbourhood', null, D, D, D, 14.7462, -17.442],
  ['Ouest Foire', 'neighbourhood', null, D, D, D, 14.7422, -17.468],
  ['Nord Foire', 'neighbourhood', null, D, D, D, 14.7466, -17.4588],
  ['Mamelles', 'neighbourhood', null, D, D, D, 14.7285, -17.503],
  ['Castors', 'neighbourhood', null, D, D, D, 14.7135, -17.45],
  ['Biscuiterie', 'neighbourhood', null, D, D, D, 14.703, -17.443],
  ['Île de Gorée', 'neighbourhood', null, D, D, D, 14.667, -17.3985],
  // Dakar streets
  ['Avenue Cheikh Anta Diop', 'street', 'Fann', D, D, D, 14.6925, -17.4625],
  ['Avenue Léopold Sédar Senghor', 'street', 'Plateau', D, D, D, 14.6683, -17.434],
  ['Boulevard de la République', 'street', 'Plateau', D, D, D, 14.6662, -17.4372],
  ['Avenue Georges Pompidou', 'street', 'Plateau', D, D, D, 14.6712, -17.4352],
  ['Rue Carnot', 'street', 'Plateau', D, D, D, 14.6672, -17.436],
  ['Rue Mohamed V', 'street', 'Plateau', D, D, D, 14.67, -17.4392],
  ['Avenue Lamine Guèye', 'street', 'Plateau', D, D, D, 14.6742, -17.4381],
  ['Avenue Blaise Diagne', 'street', 'Médina', D, D, D, 14.683, -17.4442],
  ['Avenue Malick Sy', 'street', 'Médina', D, D, D, 14.679, -17.442],
  ['Rue 10', 'street', 'Médina', D, D, D, 14.6851, -17.4502],
  ['Rue 11', 'street', 'Médina', D, D, D, 14.6858, -17.4495],
  ['Rue 6', 'street', 'Médina', D, D, D, 14.6822, -17.4478],
  ['Avenue Bourguiba', 'street', 'Castors', D, D, D, 14.7082, -17.456],
  ['Boulevard du Centenaire de la Commune', 'street', 'Colobane', D, D, D, 14.69, -17.4402],
  ['Voie de Dégagement Nord (VDN)', 'street', 'Sacré-Cœur', D, D, D, 14.726, -17.4705],
  ['Corniche Ouest', 'street', 'Fann', D, D, D, 14.6955, -17.4752],
  ['Route de Ngor', 'street', 'Ngor', D, D, D, 14.747, -17.5052],
  ["Route de l'Aéroport", 'street', 'Yoff', D, D, D, 14.7452, -17.485],
  ['Route des Almadies', 'street', 'Almadies', D, D, D, 14.741, -17.514],
  ['Route de Ouakam', 'street', 'Ouakam', D, D, D, 14.718, -17.486],
  ['Rue de Fann Résidence', 'street', 'Fann', D, D, D, 14.695, -17.4685],
  ['Avenue Cheikh Ahmadou Bamba', 'street', 'Grand Yoff', D, D, D, 14.73, -17.452],
  ['Route du Front de Terre', 'street', 'Castors', D, D, D, 14.716, -17.448],
  ['Rue 1 Point E', 'street', 'Point E', D, D, D, 14.698, -17.459],
  ['Route de Rufisque', 'street', 'Hann Bel-Air', D, D, D, 14.721, -17.406],
  // Dakar landmarks
  ["Place de l'Indépendance", 'landmark', 'Plateau', D, D, D, 14.6681, -17.4318],
  ['Marché Sandaga', 'landmark', 'Plateau', D, D, D, 14.672, -17.4375],
  ['Marché Kermel', 'landmark', 'Plateau', D, D, D, 14.6665, -17.4297],
  ['Marché HLM', 'landmark', 'HLM', D, D, D, 14.7102, -17.4452],
  ['Marché Tilène', 'landmark', 'Médina', D, D, D, 14.684, -17.448],
  ['Grande Mosquée de Dakar', 'landmark', 'Médina', D, D, D, 14.6857, -17.4506],
  ['Université Cheikh Anta Diop', 'landmark', 'Fann', D, D, D, 14.6891, -17.464],
  ['Hôpital de Fann', 'landmark', 'Fann', D, D, D, 14.692, -17.4672],
  ['Hôpital Principal de Dakar', 'landmark', 'Plateau', D, D, D, 14.6602, -17.4352],
  ['Gare de Dakar', 'landmark', 'Plateau', D, D, D, 14.6702, -17.4282],
  ['Stade Léopold Sédar Senghor', 'landmark', 'Grand Yoff', D, D, D, 14.747, -17.4532],
  ['Aéroport Léopold Sédar Senghor', 'landmark', 'Yoff', D, D, D, 14.7397, -17.4902],
  ['Monument de la Renaissance africaine', 'landmark', 'Ouakam', D, D, D, 14.7222, -17.4951],
  ['Phare des Mamelles', 'landmark', 'Mamelles', D, D, D, 14.727, -17.5068],
  ['Mosquée de la Divinité', 'landmark', 'Ouakam', D, D, D, 14.7132, -17.4968],
  ['Sea Plaza', 'landmark', 'Fann', D, D, D, 14.6872, -17.472],
  ['Pointe des Almadies', 'landmark', 'Almadies', D, D, D, 14.7442, -17.5305],
  ['Plage de Yoff', 'landmark', 'Yoff', D, D, D, 14.7605, -17.476],
  // Dakar suburbs
  ['Pikine', 'city', null, 'Pikine', 'Pikine', D, 14.755, -17.39],
  ['Thiaroye', 'neighbourhood', null, 'Pikine', 'Pikine', D, 14.751, -17.356],
  ['Guinaw Rails', 'neighbourhood', null, 'Pikine', 'Pikine', D, 14.742, -17.401],
  ['Guédiawaye', 'city', null, 'Guédiawaye', 'Guédiawaye', D, 14.777, -17.395],
  ['Golf Sud', 'neighbourhood', null, 'Guédiawaye', 'Guédiawaye', D, 14.772, -17.383],
  ['Keur Massar', 'city', null, 'Keur Massar', 'Keur Massar', D, 14.78, -17.318],
  ['Rufisque', 'city', null, 'Rufisque', 'Rufisque', D, 14.715, -17.273],
  ['Bargny', 'city', null, 'Bargny', 'Rufisque', D, 14.696, -17.224],
  ['Diamniadio', 'city', null, 'Diamniadio', 'Rufisque', D, 14.724, -17.184],
  ['Dakar Arena', 'landmark', null, 'Diamniadio', 'Rufisque', D, 14.739, -17.177],
  ['Lac Rose', 'landmark', null, 'Niaga', 'Rufisque', D, 14.839, -17.234],
  ['Sébikotane', 'city', null, 'Sébikotane', 'Rufisque', D, 14.747, -17.136],
  // Other regions
  ['Thiès', 'city', null, 'Thiès', 'Thiès', 'Thiès', 14.791, -16.926],
  ['Avenue Caen', 'street', null, 'Thiès', 'Thiès', 'Thiès', 14.7895, -16.93],
  ['Mbour', 'city', null, 'Mbour', 'Mbour', 'Thiès', 14.42, -16.964],
  ['Saly Portudal', 'city', null, 'Saly', 'Mbour', 'Thiès', 14.448, -17.017],
  ['Somone', 'city', null, 'Somone', 'Mbour', 'Thiès', 14.487, -17.083],
  ['Popenguine', 'city', null, 'Popenguine', 'Mbour', 'Thiès', 14.553, -17.113],
  ['Joal-Fadiouth', 'city', null, 'Joal-Fadiouth', 'Mbour', 'Thiès', 14.166, -16.833],
  ['Aéroport International Blaise Diagne', 'landmark', null, 'Diass', 'Mbour', 'Thiès', 14.67, -17.073],
  ['Tivaouane', 'city', null, 'Tivaouane', 'Tivaouane', 'Thiès', 14.95, -16.817],
  ['Saint-Louis', 'city', null, 'Saint-Louis', 'Saint-Louis', 'Saint-Louis', 16.018, -16.489],
  ['Pont Faidherbe', 'landmark', null, 'Saint-Louis', 'Saint-Louis', 'Saint-Louis', 16.024, -16.504],
  ['Richard-Toll', 'city', null, 'Richard-Toll', 'Dagana', 'Saint-Louis', 16.462, -15.7],
  ['Podor', 'city', null, 'Podor', 'Podor', 'Saint-Louis', 16.652, -14.959],
  ['Louga', 'city', null, 'Louga', 'Louga', 'Louga', 15.618, -16.224],
  ['Touba', 'city', null, 'Touba', 'Mbacké', 'Diourbel', 14.85, -15.883],
  ['Grande Mosquée de Touba', 'landmark', null, 'Touba', 'Mbacké', 'Diourbel', 14.86, -15.875],
  ['Mbacké', 'city', null, 'Mbacké', 'Mbacké', 'Diourbel', 14.79, -15.908],
  ['Diourbel', 'city', null, 'Diourbel', 'Diourbel', 'Diourbel', 14.655, -16.234],
  ['Kaolack', 'city', null, 'Kaolack', 'Kaolack', 'Kaolack', 14.152, -16.073],
  ['Fatick', 'city', null, 'Fatick', 'Fatick', 'Fatick', 14.339, -16.411],
  ['Kaffrine', 'city', null, 'Kaffrine', 'Kaffrine', 'Kaffrine', 14.106, -15.55],
  ['Ziguinchor', 'city', null, 'Ziguinchor', 'Ziguinchor', 'Ziguinchor', 12.56, -16.272],
  ['Cap Skirring', 'city', null, 'Cap Skirring', 'Oussouye', 'Ziguinchor', 12.393, -16.746],
  ['Kolda', 'city', null, 'Kolda', 'Kolda', 'Kolda', 12.894, -14.941],
  ['Sédhiou', 'city', null, 'Sédhiou', 'Sédhiou', 'Sédhiou', 12.708, -15.557],
  ['Tambacounda', 'city', null, 'Tambacounda', 'Tambacounda', 'Tambacounda', 13.77, -13.667],
  ['Kédougou', 'city', null, 'Kédougou', 'Kédougou', 'Kédougou', 12.557, -12.175],
  ['Matam', 'city', null, 'Matam', 'Matam', 'Matam', 15.656, -13.255],
];

export const COUNTRY_NAME = 'Sénégal';
export const COUNTRY_CODE = 'SN';

/**
 * Hashes name and locality, so correcting coordinates or reordering rows keeps an id, while
 * respelling either text changes it. Two rows with the same pair would get the same id. The
 * separator keeps the boundary between the two texts in the hashed input.
 */
function makePlaceId(name: string, locality: string): string {
  // Opaque, URL-safe and stable across restarts, like real place ids.
  const digest = createHash('sha1').update(`${name}|${locality}`).digest('base64url');
  // A SHA-1 digest is 20 bytes, or 27 characters in unpadded base64url. The first 23 plus the
  // four-character prefix make an id of 27 characters.
  return `ChIJ${digest.slice(0, 23)}`;
}

/**
 * A null district is left out of the object altogether: spreading false adds no key. Reading it
 * then gives undefined, which is what secondaryParts tests for. Entries are frozen because the
 * same objects are handed to every caller, and a change by one would show up for the others.
 */
export const GAZETTEER: readonly GazetteerEntry[] = ROWS.map(([name, kind, district, locality, department, region, lat, lng]) =>
  Object.freeze({
    placeId: makePlaceId(name, locality),
    name,
    kind,
    ...(district !== null && { district }),
    locality,
    department,
    region,
    lat,
    lng,
  }),
);

/**
 * Uses the same derivation, with the country code in place of a locality. The country has no row
 * in the table, so findByPlaceId does not find this id.
 */
export const COUNTRY_PLACE_ID = makePlaceId(COUNTRY_NAME, COUNTRY_CODE);

/**
 * Built once from the finished list, which never changes afterwards. Had two entries the same id,
 * the later one would replace the earlier here while both stayed in the list.
 */
const BY_ID = new Map(GAZETTEER.map((entry) => [entry.placeId, entry]));

/**
 * Ids match exactly, including case; an unknown one gives undefined, which callers must handle.
 */
export function findByPlaceId(placeId: string): GazetteerEntry | undefined {
  return BY_ID.get(placeId);
}

/** The texts after the main name: quartier, locality, country (no repeats). */
export function secondaryParts(entry: GazetteerEntry): string[] {
  const parts: string[] = [];
  // Goes from the narrowest area to the widest and drops a part that repeats the name or an
  // earlier part. Rue Carnot gives Plateau, Dakar, Sénégal; the city of Dakar has no district and
  // a locality equal to its name, so Sénégal alone remains.
  for (const part of [entry.district, entry.locality, COUNTRY_NAME]) {
    if (part !== undefined && part !== entry.name && !parts.includes(part)) parts.push(part);
  }
  return parts;
}

/**
 * The name always leads, and secondaryParts has already removed repeats of it: the city reads
 * "Dakar, Sénégal" rather than "Dakar, Dakar, Sénégal".
 */
export function formattedAddress(entry: GazetteerEntry): string {
  return [entry.name, ...secondaryParts(entry)].join(', ');
}

/**
 * Scans the whole table and measures each accepted entry. There is no distance limit, so a point
 * far from the country still gets a result; callers that need closeness must check meters, as the
 * route summary does with 3000. The result is null only when the filter accepts nothing.
 */
export function nearestEntry(
  at: GeoPoint,
  accept: (entry: GazetteerEntry) => boolean = () => true,
): { entry: GazetteerEntry; meters: number } | null {
  let best: { entry: GazetteerEntry; meters: number } | null = null;
  for (const entry of GAZETTEER) {
    if (!accept(entry)) continue;
    const meters = haversineMeters(at, entry);
    // The strict comparison keeps the earlier row when two are equally far, so the answer depends
    // on table order but is repeatable.
    if (best === null || meters < best.meters) best = { entry, meters };
  }
  return best;
}

/**
 * Folds a text for matching: lower case, accents removed, ligatures spelt out, punctuation as spaces.
 * `offsets[i]` is the index in the original text of folded character i.
 */
export function foldText(text: string): { folded: string; offsets: number[] } {
  // Both results grow together in the inner loop, which keeps an offset beside each folded
  // character. "Sacré-Cœur" becomes "sacre coeur" with offsets 0 to 7, then 7, 8 and 9: the o and
  // the e both point back to the ligature.
  let folded = '';
  const offsets: number[] = [];
  // Walks UTF-16 units, so the offsets can be used directly to slice the original string. An emoji
  // made of two units fails the letter test twice and turns into two spaces.
  for (let i = 0; i < text.length; i += 1) {
    const original = text[i] ?? '';
    // NFD splits an accented letter into its base and combining marks, and the replace then
    // removes the marks, so "É" ends as "e".
    let mapped = original
      .toLowerCase()
      .normalize('NFD')
      .replace(/\p{M}+/gu, '');
    // Ligatures need their own cases because NFD does not split them. Lower-casing has already
    // happened, so the capital forms are covered too. Whatever is not purely letters or digits
    // becomes one space, which keeps words apart: "Patte d'Oie" folds to "patte d oie". Runs of
    // spaces are not collapsed, as that would need offsets to be dropped as well.
    if (mapped === 'œ') mapped = 'oe';
    else if (mapped === 'æ') mapped = 'ae';
    else if (!/^[\p{L}\p{N}]+$/u.test(mapped)) mapped = ' ';
    // One original character may yield several folded ones, and each records the same index i. A
    // match found in the folded text can thus be mapped back to the original even when the two
    // differ in length.
    for (const ch of mapped) {
      folded += ch;
      offsets.push(i);
    }
  }
  return { folded, offsets };
}
