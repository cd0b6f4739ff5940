import type { HTMLAttributes, ReactNode, Ref } from 'react';
import styles from './PageLayout.module.css';

/** The page's background: the theme's, white, light grey (lists of cards), grey, or black. */
export type PageTone = 'plain' | 'white' | 'muted' | 'grey' | 'dark';

export interface PageLayoutProps extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  /** The top of the page (an AppBar, or the screen's own header), which keeps clear of the status bar itself. */
  readonly bar?: ReactNode;
  /** Actions kept at the bottom of the page, above the system's gesture area. */
  readonly actions?: ReactNode;
  readonly tone?: PageTone;
  /**
   * The page has exactly the screen's height and its body scrolls between the bar and the actions;
   * without it the page grows with its body, the screen scrolls and the bar and actions stick.
   */
  readonly fill?: boolean;
  /**
   * The page draws under the status and gesture bars itself (a dark header, a picture viewer);
   * without it the body keeps clear of them where no bar or actions do.
   */
  readonly edgeToEdge?: boolean;
  readonly bodyClassName?: string;
  readonly ref?: Ref<HTMLElement>;
  readonly bodyRef?: Ref<HTMLDivElement>;
  readonly children?: ReactNode;
}

/**
 * What every screen is drawn in: its landmark, the bar at the top, the body, and the actions at
 * the bottom. The navigator around it owns the document title and where the focus goes.
 */
export function PageLayout({
  bar,
  actions,
  tone = 'plain',
  fill = false,
  edgeToEdge = false,
  className,
  bodyClassName,
  ref,
  bodyRef,
  children,
  ...rest
}: PageLayoutProps) {
  return (
    <main
      {...rest}
      ref={ref}
      className={[styles.page, className ?? ''].filter(Boolean).join(' ')}
      data-tone={tone}
      data-fill={fill || undefined}
      data-inset-top={bar || edgeToEdge ? undefined : true}
      data-inset-bottom={actions || edgeToEdge ? undefined : true}
    >
      {bar}
      <div ref={bodyRef} className={[styles.body, bodyClassName ?? ''].filter(Boolean).join(' ')}>
        {children}
      </div>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </main>
  );
}
