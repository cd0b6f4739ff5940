/**
 * The app's stack navigator (not URL routing). Screens are addressed by name; their inputs are
 * typed by `ScreenInputs`, which each screen module extends with declaration merging:
 *
 *   declare module '../../navigation/Navigator' {
 *     interface ScreenInputs { MembershipPaymentScreen: { referralCode?: string } }
 *   }
 *
 * and registers its lazy loader in `screens.ts`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenInputs {}

export type ScreenName = keyof ScreenInputs & string;

/** Named routes requested from outside a screen (start-up, the notification feed). */
export type RouteName = '/login' | '/home' | '/bookings' | '/reviews' | '/wallet';

export interface Navigator {
  /** Pushes a screen on top; resolves with the value it is popped with (undefined on back). */
  push<N extends ScreenName>(screen: N, inputs: ScreenInputs[N]): Promise<unknown>;
  /** Closes the top screen, resolving its push with `result`. Does nothing on the last screen. */
  pop(result?: unknown): void;
  /** Replaces the whole stack with one screen. */
  replaceAll<N extends ScreenName>(screen: N, inputs: ScreenInputs[N]): void;
  /** Pushes the screen registered under a route name; unknown names fail. */
  pushNamed(route: RouteName): Promise<unknown>;
  canPop(): boolean;
}

export type MessageBarColor = 'red' | 'green' | 'blue' | 'orange' | 'black' | 'plain';

export interface MessageBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageBarOptions {
  readonly text: string;
  /** Defaults to 'plain'. */
  readonly color?: MessageBarColor;
  /** Defaults to 4000 ms; 0 or less keeps the bar until it is closed or replaced. */
  readonly durationMs?: number;
  readonly action?: MessageBarAction;
  /** The id of the form field the message is about: it takes the focus and is scrolled clear of the bar. */
  readonly fieldId?: string;
}

/** A notice that stays at the top of the screen until it is closed, replaced or its action is used. */
export interface BannerOptions {
  readonly text: string;
  readonly action?: MessageBarAction;
}

/**
 * Two independent slots: the bar at the bottom (each new message replaces the one showing) and the
 * banner at the top (the in-app feed's), so neither holds back or hides the other.
 */
export interface MessageBar {
  show(options: MessageBarOptions): void;
  /** Closes the bar at the bottom, if one shows. */
  hideCurrent(): void;
  showBanner(options: BannerOptions): void;
  hideBanner(): void;
}

/** A mutable slot the root fills once its navigator / message-bar host is mounted (like a React ref). */
export class Handle<T> {
  current: T | null = null;
}
