/*
 * Serves place autocomplete and place details from the in-memory gazetteer. An autocomplete query
 * is folded and split into words, matched against the folded address of each entry, ranked, cut to
 * five and shaped into predictions. Their place_id is what the details route takes to find the
 * entry again. Both routes check the key before other parameters and report failures through the
 * status in the body.
 */
import type { FastifyInstance } from 'fastify';
import { findByPlaceId, foldText, formattedAddress, GAZETTEER, secondaryParts, type GazetteerEntry, type PlaceKind } from './gazetteer';
import { placeResult, placeTypes } from './placeResult';
import { denial, QUERY_SCHEMA, send, type Query } from './webService';

const MAX_PREDICTIONS = 5;

interface Match {
  entry: GazetteerEntry;
  description: string;
  matched: { offset: number; length: number }[];
  rank: number;
}

/**
 * Breaks ties between matches of equal rank, lowest first, so a city comes before a street.
 */
const KIND_ORDER: Record<PlaceKind, number> = { city: 0, neighbourhood: 1, landmark: 2, street: 3 };

function words(folded: string): { word: string; start: number }[] {
  const out: { word: string; start: number }[] = [];
  const re = /[^ ]+/g;
  // The g flag makes exec resume after the last word, and start keeps the position in the folded
  // text that matchEntry needs for its highlights.
  for (let m = re.exec(folded); m !== null; m = re.exec(folded)) out.push({ word: m[0], start: m.index });
  return out;
}

function matchEntry(entry: GazetteerEntry, queryWords: string[], foldedQuery: string): Match | null {
  const description = formattedAddress(entry);
  const { folded, offsets } = foldText(description);
  const targetWords = words(folded);
  const matched: { offset: number; length: number }[] = [];
  // Each query word must begin some word of the address, in whatever order; one word without a hit
  // rejects the entry.
  for (const q of queryWords) {
    const hit = targetWords.find((t) => t.word.startsWith(q));
    if (!hit) return null;
    // offsets leads from a folded position back to the description, so the highlight covers the
    // accented original. For "sacre" on "Sacré-Cœur" it runs from 0 to 4, which gives length 5.
    const offset = offsets[hit.start] ?? 0;
    const last = offsets[hit.start + q.length - 1] ?? offset;
    // Two query words that hit the same word share one highlight, the one found first.
    if (!matched.some((m) => m.offset === offset)) matched.push({ offset, length: last - offset + 1 });
  }
  matched.sort((a, b) => a.offset - b.offset);
  const foldedName = foldText(entry.name).folded;
  // Rank 0 is a name that starts with the whole query, rank 1 has its hits inside the name, rank 2
  // has one further on. The query "dakar" on "Almadies, Dakar, Sénégal" hits at offset 10, past
  // the 8 letters of the name, and ranks 2.
  const rank = foldedName.startsWith(foldedQuery) ? 0 : matched.every((m) => m.offset < entry.name.length) ? 1 : 2;
  return { entry, description, matched, rank };
}

export function searchGazetteer(input: string): Match[] {
  const foldedQuery = foldText(input).folded.replace(/ +/g, ' ').trim();
  const queryWords = foldedQuery.split(' ').filter((w) => w !== '');
  // An input of spaces passes the route's check for a missing parameter and ends here as no match.
  if (queryWords.length === 0) return [];
  const matches: Match[] = [];
  for (const entry of GAZETTEER) {
    const match = matchEntry(entry, queryWords, foldedQuery);
    if (match) matches.push(match);
  }
  return matches.sort(
    (a, b) => a.rank - b.rank || KIND_ORDER[a.entry.kind] - KIND_ORDER[b.entry.kind] || a.entry.name.localeCompare(b.entry.name, 'fr'),
  );
}

function prediction(match: Match) {
  const { entry, description } = match;
  const terms: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    terms.push({ offset, value });
    // The 2 is the length of the separator. "Almadies, Dakar, Sénégal" gives offsets 0, 10 and 17.
    offset += value.length + 2;
  }
  // Highlights for main_text are the ones that end within the name. They need no shifting, because
  // the description starts with the name.
  return {
    description,
    matched_substrings: match.matched,
    place_id: entry.placeId,
    reference: entry.placeId,
    structured_formatting: {
      main_text: entry.name,
      main_text_matched_substrings: match.matched.filter((m) => m.offset + m.length <= entry.name.length),
      secondary_text: secondaryParts(entry).join(', '),
    },
    terms,
    types: placeTypes(entry.kind),
  };
}

/** "country:sn|country:fr" → ["sn", "fr"], or null when malformed. */
function parseCountries(components: string): string[] | null {
  const countries: string[] = [];
  for (const part of components.split('|')) {
    // Case is ignored and then lowered, so "country:SN" gives "sn". An empty part, as after a
    // trailing bar, makes the whole filter malformed.
    const m = /^country:([a-z]{2})$/i.exec(part.trim());
    if (!m?.[1]) return null;
    countries.push(m[1].toLowerCase());
  }
  return countries;
}

/** Place autocomplete and place details over the gazetteer. */
export function placesRoutes(app: FastifyInstance, apiKey: string): void {
  app.get('/maps/api/place/autocomplete/json', { schema: { querystring: QUERY_SCHEMA } }, async (request, reply) => {
    const query = request.query as Query;
    const refused = denial(query, apiKey);
    if (refused) return send(reply, { error_message: refused, predictions: [], status: 'REQUEST_DENIED' });
    if (!query.input) {
      return send(reply, { error_message: "Invalid request. Missing the 'input' parameter.", predictions: [], status: 'INVALID_REQUEST' });
    }
    if (query.components !== undefined) {
      const countries = parseCountries(query.components);
      if (!countries) {
        return send(reply, {
          error_message: "Invalid request. Invalid 'components' parameter.",
          predictions: [],
          status: 'INVALID_REQUEST',
        });
      }
      // The filter is a union, so sn among several countries is enough to go on.
      if (!countries.includes('sn')) return send(reply, { predictions: [], status: 'ZERO_RESULTS' });
    }
    // The cut comes after sorting, so the five best matches remain.
    const matches = searchGazetteer(query.input).slice(0, MAX_PREDICTIONS);
    if (matches.length === 0) return send(reply, { predictions: [], status: 'ZERO_RESULTS' });
    return send(reply, { predictions: matches.map(prediction), status: 'OK' });
  });

  app.get('/maps/api/place/details/json', { schema: { querystring: QUERY_SCHEMA } }, async (request, reply) => {
    const query = request.query as Query;
    const refused = denial(query, apiKey);
    if (refused) return send(reply, { error_message: refused, html_attributions: [], status: 'REQUEST_DENIED' });
    if (!query.place_id) {
      return send(reply, {
        error_message: "Invalid request. Missing the 'place_id' parameter.",
        html_attributions: [],
        status: 'INVALID_REQUEST',
      });
    }
    const entry = findByPlaceId(query.place_id);
    if (!entry) return send(reply, { html_attributions: [], status: 'NOT_FOUND' });
    const full: Record<string, unknown> = placeResult(entry);
    let result = full;
    // An absent or empty list returns the full place.
    if (query.fields !== undefined && query.fields !== '') {
      result = {};
      // A subfield path counts as its top field: "geometry/location" returns the whole geometry.
      for (const field of query.fields.split(',').map((f) => f.trim().split('/')[0] ?? '')) {
        // An own-property check keeps inherited names such as "constructor" from passing as
        // fields. An unknown name ends the request, and the fields copied so far are dropped.
        if (!Object.prototype.hasOwnProperty.call(full, field)) {
          return send(reply, {
            error_message: `Error while parsing 'fields' parameter: Unsupported field name '${field}'. `,
            html_attributions: [],
            status: 'INVALID_REQUEST',
          });
        }
        result[field] = full[field];
      }
    }
    return send(reply, { html_attributions: [], result, status: 'OK' });
  });
}
