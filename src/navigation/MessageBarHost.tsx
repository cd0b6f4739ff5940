import { Toast, type ToastManager } from '@base-ui/react/toast';
import { X } from 'lucide-react';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { attachHandle, messageBarHandle } from './handles';
import type { Handle, MessageBar, MessageBarColor, MessageBarOptions } from './Navigator';
import { MessageBarContext } from './NavigatorContext';
import styles from './MessageBarHost.module.css';

export const DEFAULT_MESSAGE_BAR_DURATION_MS = 4000;

interface BarData {
  readonly color: MessageBarColor;
  /** Stays until dismissed (duration 0): gets a close button and gives way to the next message. */
  readonly persistent: boolean;
}

export interface MessageBarHostProps {
  readonly children?: ReactNode;
  /** Filled with this host's message bar while it is mounted. */
  readonly handle?: Handle<MessageBar>;
}

/**
 * One message at a time; the others wait in order. A message that stays until dismissed is
 * replaced by the next one instead of holding it back.
 */
class MessageBarQueue implements MessageBar {
  private readonly queue: MessageBarOptions[] = [];
  private visibleId: string | null = null;
  private visiblePersistent = false;

  constructor(private readonly manager: ToastManager<BarData>) {}

  show(options: MessageBarOptions): void {
    this.queue.push(options);
    if (this.visibleId === null) this.showNext();
    else if (this.visiblePersistent) this.manager.close(this.visibleId);
  }

  hideCurrent(): void {
    if (this.visibleId !== null) this.manager.close(this.visibleId);
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (!next) return;
    const { action } = next;
    const timeout = next.durationMs ?? DEFAULT_MESSAGE_BAR_DURATION_MS;
    const persistent = timeout <= 0;
    const id: string = this.manager.add({
      description: next.text,
      timeout: persistent ? 0 : timeout,
      priority: next.color === 'red' ? 'high' : 'low',
      data: { color: next.color ?? 'plain', persistent },
      actionProps: action
        ? {
            children: action.label,
            onClick: () => {
              action.onPress();
              this.manager.close(id);
            },
          }
        : undefined,
      onClose: () => {
        if (this.visibleId !== id) return;
        this.visibleId = null;
        this.showNext();
      },
    });
    this.visibleId = id;
    this.visiblePersistent = persistent;
  }
}

/**
 * Shows transient messages at the bottom of the app, one at a time: a message shown while another
 * is visible waits in a queue until the visible one is closed or times out.
 */
export function MessageBarHost({ children, handle = messageBarHandle }: MessageBarHostProps) {
  const [manager] = useState(() => Toast.createToastManager<BarData>());
  const [messageBar] = useState(() => new MessageBarQueue(manager));
  useLayoutEffect(() => attachHandle(handle, messageBar), [handle, messageBar]);

  return (
    <Toast.Provider toastManager={manager} limit={1}>
      <MessageBarContext.Provider value={messageBar}>{children}</MessageBarContext.Provider>
      <Toast.Portal>
        <Toast.Viewport className={styles.viewport}>
          <MessageBars />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}

function MessageBars() {
  const { toasts, close } = Toast.useToastManager<BarData>();
  return toasts.map((toast) => (
    <Toast.Root key={toast.id} toast={toast} swipeDirection="down" className={styles.bar} data-color={toast.data?.color ?? 'plain'}>
      <Toast.Content className={styles.content}>
        <Toast.Description className={styles.text} />
        <Toast.Action className={styles.action} />
        {toast.data?.persistent ? (
          // A plain button: Base UI hides its own close control from assistive technology.
          <button type="button" className={styles.close} aria-label="Fermer" onClick={() => close(toast.id)}>
            <X size={18} aria-hidden />
          </button>
        ) : null}
      </Toast.Content>
    </Toast.Root>
  ));
}
