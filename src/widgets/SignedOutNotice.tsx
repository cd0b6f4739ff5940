import styles from './SignedOutNotice.module.css';

/** All a screen that needs an account shows when it is opened with no one signed in. */
export function SignedOutNotice({ text }: { readonly text: string }) {
  return (
    <main className={styles.page}>
      <p className={styles.text}>{text}</p>
    </main>
  );
}
