import type { ReviewModel } from '../../models/ReviewModel';

export interface ReviewSummary {
  readonly count: number;
  /** Sum of the notes over their number; 0 without reviews. */
  readonly average: number;
  /** Reviews per star, for 5, 4, 3, 2, 1 in that order. */
  readonly rows: readonly { readonly stars: number; readonly count: number }[];
}

/** Rounds to the nearest integer, halves away from zero (4.5 → 5, -2.5 → -3). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The figures of the summary card. A review whose rounded note is outside 1–5 counts in the
 * average and the total but in no row.
 */
export function summarize(reviews: readonly ReviewModel[]): ReviewSummary {
  const count = reviews.length;
  const sum = reviews.reduce((total, review) => total + review.note, 0);
  const perStar = new Map<number, number>();
  for (const review of reviews) {
    const stars = roundHalfAway(review.note);
    perStar.set(stars, (perStar.get(stars) ?? 0) + 1);
  }
  return {
    count,
    average: count === 0 ? 0 : sum / count,
    rows: [5, 4, 3, 2, 1].map((stars) => ({ stars, count: perStar.get(stars) ?? 0 })),
  };
}
