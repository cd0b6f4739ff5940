import { Drawer } from '@base-ui/react/drawer';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './BottomSheet.module.css';
import { keepTabInside } from './keepTabInside';

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The accessible name of the sheet. */
  readonly title: string;
  /** Shows the title as the sheet's heading; otherwise it is only read out. */
  readonly showTitle?: boolean;
  /** Heights (fractions of the screen) the sheet can be dragged between, and the one it opens at. */
  readonly snapPoints?: readonly number[];
  readonly openAt?: number;
  /** Puts a close button with this accessible name beside the title. */
  readonly closeLabel?: string;
  /** For a sheet of text alone: its scrolled content takes a Tab stop so the keyboard can scroll it. */
  readonly focusableContent?: boolean;
  readonly children: ReactNode;
}

/** A white sheet rising from the bottom with a grab handle; its content scrolls. */
export function BottomSheet({
  open,
  onClose,
  title,
  showTitle = true,
  snapPoints,
  openAt,
  closeLabel,
  focusableContent = false,
  children,
}: BottomSheetProps) {
  const points = snapPoints ? [...snapPoints] : undefined;
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      snapPoints={points}
      defaultSnapPoint={points ? (openAt ?? points[points.length - 1]) : undefined}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className={points ? `${styles.backdrop} ${styles.steadyBackdrop}` : styles.backdrop} />
        <Drawer.Viewport className={styles.viewport}>
          <Drawer.Popup className={styles.popup} data-snapping={points ? true : undefined} onKeyDown={keepTabInside}>
            <div className={styles.handleArea}>
              <div className={styles.handle} />
            </div>
            {closeLabel === undefined ? (
              <Drawer.Title className={showTitle ? styles.title : styles.hiddenTitle}>{title}</Drawer.Title>
            ) : (
              <div className={styles.header}>
                <Drawer.Title className={showTitle ? styles.headerTitle : styles.hiddenTitle}>{title}</Drawer.Title>
                <Drawer.Close className={styles.close} aria-label={closeLabel}>
                  <X size={22} aria-hidden="true" />
                </Drawer.Close>
              </div>
            )}
            <Drawer.Content className={styles.content} {...(focusableContent ? { tabIndex: 0, role: 'region', 'aria-label': title } : {})}>
              {children}
            </Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
