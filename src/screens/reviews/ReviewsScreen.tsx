import { MessageSquareText, Star } from 'lucide-react';
import { useMemo } from 'react';
import { listOf, useStream } from '../../providers/useStream';
import { formatDay } from '../../format/dates';
import type { ReviewModel } from '../../models/ReviewModel';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { FirestoreService } from '../../services/FirestoreService';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { Avatar } from '../../widgets/Avatar';
import { PageLayout } from '../../widgets/PageLayout';
import { SignedOutNotice } from '../../widgets/SignedOutNotice';
import { LoadingState } from '../../widgets/LoadingState';
import { summarize } from './reviewSummary';
import { EmptyState } from '../../widgets/EmptyState';
import { StarRating } from '../../widgets/StarRating';
import styles from './ReviewsScreen.module.css';
import { useService } from '../../providers/ServicesProvider';

/**
 * Adds this screen to the navigator's typed list of inputs. `Record<string, never>` means that it
 * takes none.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    ReviewsScreen: Record<string, never>;
  }
}

/** The professional's reviews under a summary of the rating. */
export function ReviewsScreen() {
  const navigator = useNavigator();
  const { currentUser } = useAuth();
  const bar = <AppBar title="Avis clients" leading={<BackButton onClick={() => navigator.pop()} />} />;
  if (!currentUser) return <SignedOutNotice text="Non connecté" bar={bar} tone="muted" />;
  return (
    <PageLayout bar={bar} tone="muted">
      <ReviewsList uid={currentUser.uid} />
    </PageLayout>
  );
}

function ReviewsList({ uid }: { readonly uid: string }) {
  const store = useService(FirestoreService);
  const stream = useMemo(() => store.getCoiffeurReviews(uid), [store, uid]);
  const reviews = listOf(useStream(stream));

  if (reviews === null) {
    return <LoadingState />;
  }
  if (reviews.length === 0) {
    return (
      <div className={styles.centred}>
        <EmptyState
          icon={<MessageSquareText size={64} strokeWidth={1.25} aria-hidden="true" />}
          title="Aucun avis pour le moment"
          line="Les avis de vos clients apparaîtront ici"
        />
      </div>
    );
  }
  return (
    <div className={styles.content}>
      <SummaryCard reviews={reviews} />
      <h2 className={styles.heading}>{`Tous les avis (${reviews.length})`}</h2>
      <ul className={styles.list}>
        {reviews.map((review, index) => (
          <li key={review.id || index}>
            <ReviewCard review={review} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Needs at least one review. The average is shown with one decimal, while the stars get the
 * unrounded value.
 */
function SummaryCard({ reviews }: { readonly reviews: readonly ReviewModel[] }) {
  const summary = summarize(reviews);
  return (
    <section className={styles.summary} aria-label="Résumé des avis">
      <div className={styles.overall}>
        <span className={styles.average}>{summary.average.toFixed(1)}</span>
        <StarRating value={summary.average} size={18} color="#ffffff" trackColor="rgb(255 255 255 / 70%)" />
        <span className={styles.total}>{`${summary.count} avis`}</span>
      </div>
      <ul className={styles.rows}>
        {summary.rows.map((row) => {
          // Share of all reviews, not of those with a row: two of three gives 0.667, announced as
          // 67 while the bar keeps the unrounded width. A review that fits no row makes the shares
          // add up to less than one.
          const share = row.count / summary.count;
          return (
            <li key={row.stars} className={styles.row}>
              <span className={styles.rowStars}>{row.stars}</span>
              <Star size={12} color="#ffffff" fill="#ffffff" aria-hidden="true" />
              <span
                className={styles.track}
                role="progressbar"
                aria-label={`${row.stars} étoiles`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(share * 100)}
              >
                <span className={styles.bar} style={{ width: `${share * 100}%` }} />
              </span>
              <span className={styles.rowCount}>{row.count}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function ReviewCard({ review }: { readonly review: ReviewModel }) {
  const name = review.clientNom !== null && review.clientNom.trim() !== '' ? review.clientNom : 'Client';
  return (
    <article className={styles.review} aria-label={name}>
      <div className={styles.reviewHead}>
        <Avatar source={review.clientPhotoUrl} size={40} />
        <div className={styles.who}>
          <span className={styles.name}>{name}</span>
          <span className={styles.date}>{formatDay(review.createdAt)}</span>
        </div>
        <StarRating value={review.note} size={15} color="#d97706" trackColor="#e5b071" />
      </div>
      {review.commentaire !== null && review.commentaire !== '' && <p className={styles.comment}>{review.commentaire}</p>}
    </article>
  );
}
