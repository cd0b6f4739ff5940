import { Toast } from '@base-ui/react/toast';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { messageBarHandle } from './handles';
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

/**
 * Shows transient messages at the bottom of the app, one at a time: a message shown while another
 * is visible waits in a queue until the visible one is closed or times out.
 */
export function MessageBarHost({ children, handle = messageBarHandle }: MessageBarHostProps) {
  const manager = useMemo(() => Toast.createToastManager<BarData>(), []);
  const messageBar = useMemo<MessageBar>(() => {
    const queue: MessageBarOptions[] = [];
    let visibleId: string | null = null;

    const showNext = () => {
      const next = queue.shift();
      if (!next) return;
      const id = manager.add({
        description: next.text,
        timeout: next.durationMs ?? DEFAULT_MESSAGE_BAR_DURATION_MS,
        priority: next.color === 'red' ? 'high' : 'low',
        data: { color: next.color ?? 'plain' },
        actionProps: next.action
          ? {
              children: next.action.label,
              onClick: () => {
                next.action?.onPress();
                manager.close(id);
              },
            }
          : undefined,
        onClose: () => {
          if (visibleId !== id) return;
          visibleId = null;
          showNext();
        },
      });
      visibleId = id;
    };

    return {
      show(options) {
        queue.push(options);
        if (visibleId === null) showNext();
      },
      hideCurrent() {
        if (visibleId !== null) manager.close(visibleId);
      },
    };
  }, [manager]);

  useLayoutEffect(() => {
    handle.current = messageBar;
    return () => {
      if (handle.current === messageBar) handle.current = null;
    };
  }, [handle, messageBar]);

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
