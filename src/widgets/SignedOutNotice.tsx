import type { ReactNode } from 'react';
import { PageLayout, type PageTone } from './PageLayout';
import styles from './SignedOutNotice.module.css';

export interface SignedOutNoticeProps {
  readonly text: string;
  /** The screen's own bar, kept above the notice. */
  readonly bar?: ReactNode;
  readonly tone?: PageTone;
}

/** All a screen that needs an account shows when it is opened with no one signed in. */
export function SignedOutNotice({ text, bar, tone }: SignedOutNoticeProps) {
  return (
    <PageLayout bar={bar} tone={tone} bodyClassName={styles.body}>
      <p className={styles.text}>{text}</p>
    </PageLayout>
  );
}
