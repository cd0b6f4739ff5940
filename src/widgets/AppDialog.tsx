import { Dialog } from '@base-ui/react/dialog';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { keepTabInside } from './keepTabInside';
import { TAP_SETTLE_MS } from './tapSettle';
import styles from './AppDialog.module.css';

interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
  /** 'danger' draws the label in red; 'primary' in bold black. */
  readonly tone?: 'plain' | 'primary' | 'danger';
}

export interface AppDialogProps {
  readonly open: boolean;
  /** Called when the dialog is dismissed (outside press, Escape, Android back). */
  readonly onDismiss: () => void;
  readonly title: string;
  readonly children: ReactNode;
  readonly actions: readonly DialogAction[];
}

/** A centred modal dialog with a title, a text and text-button actions at its bottom right. */
export function AppDialog({ open, onDismiss, title, children, actions }: AppDialogProps) {
  const openedAt = useRef(0);
  useLayoutEffect(() => {
    if (open) openedAt.current = performance.now();
  }, [open]);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next, details) => {
        if (next) return;
        // The second tap of a double tap on the control that opened the dialog lands on the backdrop:
        // it was not meant to dismiss what it had not seen yet.
        if (details.reason === 'outside-press' && performance.now() - openedAt.current < TAP_SETTLE_MS) {
          details.cancel();
          return;
        }
        onDismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className={styles.backdrop} />
        <Dialog.Popup className={styles.popup} onKeyDown={keepTabInside}>
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          <Dialog.Description className={styles.body} render={<div />}>
            {children}
          </Dialog.Description>
          <div className={styles.actions}>
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className={styles.action}
                data-tone={action.tone ?? 'plain'}
                onClick={action.onPress}
              >
                {action.label}
              </button>
            ))}
          </div>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
