import { BottomSheet } from '../../../widgets/BottomSheet';
import styles from './LegalSheet.module.css';

export interface LegalSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly title: string;
  readonly text: string;
}

// Opens at 85 % of the screen; the handle drags it between 60 % and 95 %.
const HEIGHTS = [0.6, 0.85, 0.95] as const;
const OPEN_HEIGHT = 0.85;

/** A document in a sheet over the page, dragged by its handle between 60 % and 95 % of the screen. */
export function LegalSheet({ open, onClose, title, text }: LegalSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} title={title} snapPoints={HEIGHTS} openAt={OPEN_HEIGHT} closeLabel="Fermer" focusableContent>
      <div className={styles.body}>
        {text.split('\n\n').map((paragraph, i) => {
          if (i === 0)
            return (
              <p key={i} className={styles.docTitle}>
                {paragraph}
              </p>
            );
          const [first = '', ...rest] = paragraph.split('\n');
          // Numbered sections start with their heading line.
          if (/^\d+\. /.test(first) && rest.length > 0) {
            return (
              <section key={i} className={styles.section}>
                <h3 className={styles.sectionTitle}>{first}</h3>
                <p className={styles.paragraph}>{rest.join('\n')}</p>
              </section>
            );
          }
          return (
            <p key={i} className={styles.paragraph}>
              {paragraph}
            </p>
          );
        })}
      </div>
    </BottomSheet>
  );
}
