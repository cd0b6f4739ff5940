/*
 * Holds the stateless building blocks of the profile page: the section frame, the rating line, the
 * work modes, the payment chips, the figures and the shortcut rows. Data comes in through props
 * and presses go out through callbacks, so nothing here navigates or changes the record. The
 * header's rating line and the figures read the rating through the same helper, which keeps their
 * defaults equal.
 */
import { Banknote, ChevronRight, CreditCard, House, Images, MapPin, Scissors, Star, Store, Users, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { WAVE_MARK } from '../../assets';
import type { UserModel } from '../../models/UserModel';
import { Chip } from '../../widgets/Chip';
import { StarRating } from '../../widgets/StarRating';
import styles from './ProfileScreen.module.css';

/** The rating figures of the session's record, which follows the account document. */
function ratingFigures(user: UserModel): { readonly note: number; readonly nombreAvis: number } {
  // Only null and undefined are replaced, so a stored 0 passes through. A note of 0 therefore
  // stands for "no rating yet" as well, and each caller decides how to show it.
  return { note: user.note ?? 0, nombreAvis: user.nombreAvis ?? 0 };
}

/**
 * The action sits in the heading row beside the title. With bare set, the children are placed
 * straight in the section without the card around them, as the portfolio grid does.
 */
export function Section({
  title,
  action,
  bare = false,
  children,
}: {
  title: string;
  action?: ReactNode;
  bare?: boolean;
  children: ReactNode;
}) {
  return (
    <section className={styles.section}>
      <div className={styles.sectionHeading}>
        <h2>{title}</h2>
        {action}
      </div>
      {bare ? children : <div className={styles.card}>{children}</div>}
    </section>
  );
}

export function RatingLine({ user }: { user: UserModel }) {
  const { note, nombreAvis } = ratingFigures(user);
  // An unrated user gets no line at all. Written as a negated comparison so that NaN is hidden
  // too; a test for note <= 0 would let it through.
  if (!(note > 0)) return null;
  // The stars are rounded while the text keeps one decimal: a note of 4.5 with 12 reviews draws
  // five stars beside "4.5 (12 avis)", and 4.4 draws four.
  return (
    <p className={styles.rating} aria-label={`Note ${note.toFixed(1)} sur 5, ${nombreAvis} avis`}>
      {/* Whole stars on the dark header. */}
      <StarRating value={Math.round(note)} size={14} color="var(--c-amber)" decorative />
      <span>{`${note.toFixed(1)} (${nombreAvis} avis)`}</span>
    </p>
  );
}

export function WorkModes({ user }: { user: UserModel }) {
  // Strict comparison makes a null or undefined flag count as no. The two flags are independent:
  // neither gives the notice, one gives a single block, both give two blocks with the divider
  // between them.
  const home = user.travailADomicile === true;
  const salon = user.possedeSalon === true;
  if (!home && !salon) return <p className={styles.noMode}>Aucun mode de travail défini</p>;
  return (
    <>
      {home ? (
        <div className={styles.mode}>
          <span className={styles.modeIcon} data-tone="green">
            <House size={20} aria-hidden="true" />
          </span>
          <span className={styles.modeText}>
            <span className={styles.modeTitle}>À domicile</span>
            <span className={styles.modeLine}>Je me déplace chez les clients</span>
          </span>
        </div>
      ) : null}
      {home && salon ? <hr className={styles.divider} /> : null}
      {salon ? (
        <div className={styles.mode}>
          <span className={styles.modeIcon} data-tone="blue">
            <Store size={20} aria-hidden="true" />
          </span>
          <span className={styles.modeText}>
            <span className={styles.modeTitle}>Salon</span>
            <span className={styles.modeLine}>{user.salonName || 'Mon salon'}</span>
            {user.salonAddress ? (
              <span className={styles.salonAddress}>
                <MapPin size={12} aria-hidden="true" />
                {user.salonAddress}
              </span>
            ) : null}
          </span>
        </div>
      ) : null}
    </>
  );
}

/**
 * Matching is exact, including capitals and accent. Any other method keeps its own text but gets
 * the grey tone and the card icon. Tone and icon are chosen by separate tests on the same words,
 * so a new method needs a case in both.
 */
export function PaymentChip({ method }: { method: string }) {
  const tone = method === 'Wave' ? 'blue' : method === 'Espèces' ? 'green' : 'grey';
  return (
    <Chip as="li" tone={tone} className={styles.chip}>
      {method === 'Wave' ? (
        <span className={styles.waveFrame}>
          <img src={WAVE_MARK} alt="" width={16} height={16} />
        </span>
      ) : method === 'Espèces' ? (
        <Banknote size={16} aria-hidden="true" />
      ) : (
        <CreditCard size={16} aria-hidden="true" />
      )}
      <span>{method}</span>
    </Chip>
  );
}

/**
 * Unlike the header line, the figures are shown even without ratings, as "0.0" and "0". Note and
 * Avis both receive the reviews callback; the other two get none and stay plain text.
 */
export function Statistics({ user, onOpenReviews }: { user: UserModel; onOpenReviews: () => void }) {
  const { note, nombreAvis } = ratingFigures(user);
  return (
    <div className={styles.stats}>
      <Figure icon={Star} value={note.toFixed(1)} label="Note" onPress={onOpenReviews} />
      <Figure icon={Users} value={String(nombreAvis)} label="Avis" onPress={onOpenReviews} />
      <Figure icon={Scissors} value={String(user.services?.length ?? 0)} label="Services" />
      <Figure icon={Images} value={String(user.portfolio?.length ?? 0)} label="Photos" />
    </div>
  );
}

/**
 * The presence of onPress decides between a real button and static content, so a figure without a
 * target takes no keyboard focus. The content is built once and serves both cases.
 */
function Figure({ icon: Icon, value, label, onPress }: { icon: LucideIcon; value: string; label: string; onPress?: () => void }) {
  const body = (
    <>
      <Icon size={20} aria-hidden="true" />
      <span className={styles.figureValue}>{value}</span>
      <span className={styles.figureLabel}>{label}</span>
    </>
  );
  return (
    <div className={styles.figure}>
      {onPress ? (
        <button type="button" className={styles.figureButton} onClick={onPress} aria-label={`${label} : ${value}`}>
          {body}
        </button>
      ) : (
        body
      )}
    </div>
  );
}

/**
 * Renders a list item, so it belongs directly inside a list. React writes data-danger as "true" or
 * "false" instead of dropping it, so styles must test the value and not merely the attribute's
 * presence.
 */
export function ActionRow({
  icon: Icon,
  title,
  line,
  danger = false,
  onPress,
}: {
  icon: LucideIcon;
  title: string;
  line: string;
  danger?: boolean;
  onPress?: () => void;
}) {
  return (
    <li>
      <button type="button" className={styles.action} data-danger={danger} onClick={onPress}>
        <span className={styles.actionIcon}>
          <Icon size={20} aria-hidden="true" />
        </span>
        <span className={styles.actionText}>
          <span className={styles.actionTitle}>{title}</span>
          <span className={styles.actionLine}>{line}</span>
        </span>
        <ChevronRight size={18} aria-hidden="true" className={styles.actionArrow} />
      </button>
    </li>
  );
}
