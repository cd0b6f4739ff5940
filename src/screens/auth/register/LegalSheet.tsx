import { Dialog } from '@base-ui/react/dialog';
import { X } from 'lucide-react';
import { useRef, useState, type PointerEvent } from 'react';
import styles from './LegalSheet.module.css';

export interface LegalSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly title: string;
  readonly text: string;
}

const MIN_HEIGHT = 0.6;
const MAX_HEIGHT = 0.95;
const OPEN_HEIGHT = 0.85;

function clampHeight(fraction: number): number {
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, fraction));
}

/** A document in a sheet over the page, dragged by its handle between 60 % and 95 % of the screen. */
export function LegalSheet({ open, onClose, title, text }: LegalSheetProps) {
  const [height, setHeight] = useState(OPEN_HEIGHT);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startHeight: height };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const delta = (drag.current.startY - event.clientY) / window.innerHeight;
    setHeight(clampHeight(drag.current.startHeight + delta));
  };
  const endDrag = () => {
    drag.current = null;
  };

  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      onOpenChangeComplete={(isOpen) => {
        if (!isOpen) setHeight(OPEN_HEIGHT);
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} />
        <Dialog.Popup className={styles.sheet} style={{ height: `${height * 100}dvh` }}>
          <div
            className={styles.handleArea}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
            aria-hidden="true"
          >
            <span className={styles.handle} />
          </div>
          <div className={styles.header}>
            <Dialog.Title className={styles.title}>{title}</Dialog.Title>
            <Dialog.Close className={styles.close} aria-label="Fermer">
              <X size={22} aria-hidden="true" />
            </Dialog.Close>
          </div>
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
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
