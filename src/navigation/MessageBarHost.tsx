import { Toast, type ToastManager } from '@base-ui/react/toast';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { attachHandle, messageBarHandle } from './handles';
import type { Handle, MessageBar, MessageBarColor, MessageBarOptions } from './Navigator';
import { MessageBarContext } from './NavigatorContext';
import styles from './MessageBarHost.module.css';

export const DEFAULT_MESSAGE_BAR_DURATION_MS = 4000;

interface BarData {
  readonly color: MessageBarColor;
}

export interface MessageBarHostProps {
  readonly children?: ReactNode;
  /** Filled with this host's message bar while it is mounted. */
  readonly handle?: Handle<MessageBar>;
}

/** One message at a time; the others wait in order. */
class MessageBarQueue implements MessageBar {
  private readonly queue: MessageBarOptions[] = [];
  private visibleId: string | null = null;

  constructor(private readonly manager: ToastManager<BarData>) {}

  show(options: MessageBarOptions): void {
    this.queue.push(options);
    if (this.visibleId === null) this.showNext();
  }

  hideCurrent(): void {
    if (this.visibleId !== null) this.manager.close(this.visibleId);
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (!next) return;
    const { action } = next;
    const id: string = this.manager.add({
      description: next.text,
      timeout: next.durationMs ?? DEFAULT_MESSAGE_BAR_DURATION_MS,
      priority: next.color === 'red' ? 'high' : 'low',
      data: { color: next.color ?? 'plain' },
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
  const { toasts } = Toast.useToastManager<BarData>();
  return toasts.map((toast) => (
    <Toast.Root key={toast.id} toast={toast} swipeDirection="down" className={styles.bar} data-color={toast.data?.color ?? 'plain'}>
      <Toast.Content className={styles.content}>
        <Toast.Description className={styles.text} />
        <Toast.Action className={styles.action} />
      </Toast.Content>
    </Toast.Root>
  ));
}
