/*
 * Draws one onboarding page in two parts, the picture and the text, which the screen places in
 * separate containers. Pages that are not current stay mounted but are hidden from assistive
 * technology.
 */
import { CirclePlus, Gift, Image as ImageIcon } from 'lucide-react';
import { useState } from 'react';
import { CALL_OUTS, ONBOARDING_ITEMS, type OnboardingItem } from './onboardingItems';
import styles from './OnboardingScreen.module.css';

export function PagePicture({ item, index, current }: { item: OnboardingItem; index: number; current: boolean }) {
  // Set by the first load error and never reset, so the icon then replaces the picture for as long
  // as this slide is mounted.
  const [failed, setFailed] = useState(false);
  // The first picture loads at once because it is visible on opening; the others are left to lazy
  // loading. The label counts from one: index 0 reads "1 sur" the total.
  return (
    <div
      className={styles.slide}
      aria-hidden={!current || undefined}
      aria-label={`${index + 1} sur ${ONBOARDING_ITEMS.length}`}
      role="group"
    >
      {failed ? (
        <div className={styles.missing}>
          <ImageIcon size={56} aria-hidden="true" />
        </div>
      ) : (
        <img
          className={styles.picture}
          data-current={current || undefined}
          src={item.picture}
          alt=""
          loading={index === 0 ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
      <div className={styles.veil} />
    </div>
  );
}

export function PageText({ item, current }: { item: OnboardingItem; current: boolean }) {
  // Green gives the gift, amber the plus, and a page without a highlight gets neither icon nor
  // call-out.
  const TagIcon = item.highlight === 'green' ? Gift : item.highlight === 'amber' ? CirclePlus : null;
  return (
    <div className={styles.text} data-current={current || undefined} aria-hidden={!current || undefined}>
      <h2 className={styles.title}>{item.title}</h2>
      <span className={styles.tag}>
        {TagIcon && <TagIcon size={16} aria-hidden="true" />}
        {item.tag}
      </span>
      <p className={styles.description}>{item.description}</p>
      {item.highlight && <p className={styles.callout}>{CALL_OUTS[item.highlight]}</p>}
    </div>
  );
}
