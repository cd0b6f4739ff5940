import { X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { focusField } from '../widgets/useRefusalFocus';
import { attachHandle, messageBarHandle } from './handles';
import type { BannerOptions, Handle, MessageBar, MessageBarAction, MessageBarOptions } from './Navigator';
import { MessageBarContext } from './NavigatorContext';
import styles from './MessageBarHost.module.css';

const DEFAULT_MESSAGE_BAR_DURATION_MS = 4000;

interface Shown<T> {
  /** A new id for every message, so that a message replaced by an equal one still restarts its time. */
  readonly id: number;
  readonly options: T;
}

interface Slots {
  readonly bar: Shown<MessageBarOptions> | null;
  readonly banner: Shown<BannerOptions> | null;
}

/**
 * The two slots and the bar's timer. Nothing waits: a message shown while another is visible takes
 * its place at once, and the banner has a slot of its own that bars never touch.
 */
class MessageBarSlots implements MessageBar {
  private slots: Slots = { bar: null, banner: null };
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): Slots => this.slots;

  show(options: MessageBarOptions): void {
    this.stopTimer();
    const id = this.nextId++;
    const duration = options.durationMs ?? DEFAULT_MESSAGE_BAR_DURATION_MS;
    if (duration > 0) this.timer = setTimeout(() => this.closeBar(id), duration);
    this.set({ ...this.slots, bar: { id, options } });
  }

  hideCurrent(): void {
    if (this.slots.bar) this.closeBar(this.slots.bar.id);
  }

  closeBar(id: number): void {
    if (this.slots.bar?.id !== id) return;
    this.stopTimer();
    this.set({ ...this.slots, bar: null });
  }

  showBanner(options: BannerOptions): void {
    this.set({ ...this.slots, banner: { id: this.nextId++, options } });
  }

  hideBanner(): void {
    if (this.slots.banner) this.closeBanner(this.slots.banner.id);
  }

  closeBanner(id: number): void {
    if (this.slots.banner?.id !== id) return;
    this.set({ ...this.slots, banner: null });
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(slots: Slots): void {
    this.slots = slots;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface MessageBarHostProps {
  readonly children?: ReactNode;
  /** Filled with this host's message bar while it is mounted. */
  readonly handle?: Handle<MessageBar>;
  /** Drawn at the top of the screen above the banner (the connection notice). */
  readonly top?: ReactNode;
}

/**
 * The app's frame for messages: the banner and `top` at the top of the screen, in the layout so
 * that they push the screen down rather than cover its controls, and the message bar floating at
 * the bottom. A bar is a status (an alert for failures), never a dialog, and takes no Tab stop
 * unless it has a button.
 */
export function MessageBarHost({ children, handle = messageBarHandle, top }: MessageBarHostProps) {
  const [slots] = useState(() => new MessageBarSlots());
  useLayoutEffect(() => attachHandle(handle, slots), [handle, slots]);
  useEffect(() => () => slots.dispose(), [slots]);
  const { bar, banner } = useSyncExternalStore(slots.subscribe, slots.snapshot, slots.snapshot);

  const barRef = useRef<HTMLDivElement>(null);
  // A bar never lies over the field being typed in, nor over the one it is about.
  const barId = bar?.id;
  const fieldId = bar?.options.fieldId;
  useLayoutEffect(() => {
    if (barId === undefined) return;
    const named = fieldId ? document.getElementById(fieldId) : null;
    if (named) {
      focusField(named);
      return;
    }
    const focused = document.activeElement;
    const shown = barRef.current?.querySelector('[data-color]');
    if (!(focused instanceof HTMLElement) || !shown || !focused.matches('input, textarea, select')) return;
    const field = focused.getBoundingClientRect();
    if (field.bottom > shown.getBoundingClientRect().top) focused.scrollIntoView?.({ block: 'center' });
  }, [barId, fieldId]);

  const failure = bar?.options.color === 'red';
  return (
    <MessageBarContext.Provider value={slots}>
      <div className={styles.frame}>
        <div className={styles.top}>
          {top}
          <div role="status" className={styles.bannerRegion}>
            {banner && (
              <div key={banner.id} className={styles.banner} data-banner>
                <p className={styles.text}>{banner.options.text}</p>
                {banner.options.action && <ActionButton action={banner.options.action} onDone={() => slots.closeBanner(banner.id)} />}
                <CloseButton onClose={() => slots.closeBanner(banner.id)} />
              </div>
            )}
          </div>
        </div>
        <div className={styles.body}>{children}</div>
      </div>
      <div className={styles.viewport} ref={barRef}>
        <div role="status" className={styles.region}>
          {bar && !failure && <Bar key={bar.id} shown={bar} onClose={() => slots.closeBar(bar.id)} />}
        </div>
        <div className={styles.region}>
          {bar && failure && <Bar key={bar.id} shown={bar} role="alert" onClose={() => slots.closeBar(bar.id)} />}
        </div>
      </div>
    </MessageBarContext.Provider>
  );
}

function Bar({
  shown,
  role,
  onClose,
}: {
  readonly shown: Shown<MessageBarOptions>;
  readonly role?: 'alert';
  readonly onClose: () => void;
}) {
  const { text, color = 'plain', durationMs, action } = shown.options;
  const persistent = durationMs !== undefined && durationMs <= 0;
  return (
    <div className={styles.bar} data-color={color} role={role}>
      <p className={styles.text}>{text}</p>
      {action && <ActionButton action={action} onDone={onClose} />}
      {persistent && <CloseButton onClose={onClose} />}
    </div>
  );
}

function ActionButton({ action, onDone }: { readonly action: MessageBarAction; readonly onDone: () => void }) {
  return (
    <button
      type="button"
      className={styles.action}
      onClick={() => {
        onDone();
        action.onPress();
      }}
    >
      {action.label}
    </button>
  );
}

function CloseButton({ onClose }: { readonly onClose: () => void }) {
  return (
    <button type="button" className={styles.close} aria-label="Fermer" onClick={onClose}>
      <X size={18} aria-hidden="true" />
    </button>
  );
}
