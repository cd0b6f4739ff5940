import { Dialog } from '@base-ui/react/dialog';
import type { ReactNode } from 'react';
import { keepTabInside } from './keepTabInside';
import styles from './AppDialog.module.css';

export interface DialogAction {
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
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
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
