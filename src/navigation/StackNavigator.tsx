import {
  lazy,
  memo,
  useCallback,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { errorText } from '../format/errorText';
import { TapSettleScope } from '../widgets/tapSettle';
import { useService } from '../providers/ServicesProvider';
import { BackButtonService } from '../services/BackButtonService';
import type { Handle, Navigator, RouteName, ScreenInputs, ScreenName } from './Navigator';
import { NavigatorContext, ScreenEntryContext, type ScreenEntry } from './NavigatorContext';
import { attachHandle, navigatorHandle } from './handles';
import { routes as appRoutes, screens as appScreens, screenTitles as appTitles, type ScreenLoaders } from './screens';
import { documentTitleFor, focusOpener, focusScreenTitle } from './screenFocus';
import { ScreenLoadBoundary, ScreenLoadError } from './ScreenLoadBoundary';
import { loadedScreen } from './loadedScreens';
import styles from './StackNavigator.module.css';

/** The first screen of a stack, with its inputs. */
export type InitialScreen = { [N in ScreenName]: { screen: N; inputs: ScreenInputs[N] } }[ScreenName];

type Transition = 'none' | 'push' | 'replace';

interface Entry {
  readonly key: number;
  readonly screen: string;
  readonly inputs: object;
  readonly transition: Transition;
  readonly backHandlers: Set<{ current: () => boolean }>;
  readonly resolve: (result: unknown) => void;
  /** What had the focus in this screen when another was pushed over it, to go back to on pop. */
  readonly opener: { current: Element | null };
}

export interface StackNavigatorProps {
  readonly initial: InitialScreen;
  /** Filled with this stack's navigator while it is mounted. */
  readonly handle?: Handle<Navigator>;
  /** Screen loaders by name; tests pass their own. */
  readonly screens?: ScreenLoaders;
  /** Route name → screen name. */
  readonly routes?: Readonly<Partial<Record<RouteName, string>>>;
  /** Screen name → title (document title, and the announced name of a screen without a heading). */
  readonly titles?: Readonly<Record<string, string>>;
}

function leaveApp(backButton: BackButtonService): void {
  Promise.resolve()
    .then(() => backButton.exitApp())
    .catch((error: unknown) => console.error('❌ exitApp: ' + errorText(error)));
}

/**
 * The app's navigation stack: every screen stays mounted (and keeps its state) while screens are
 * pushed over it; only the top one is interactive and visible to assistive technology. It sits below
 * the ServicesProvider, which gives it the back button (`BackButtonService`).
 */
export function StackNavigator({
  initial,
  handle = navigatorHandle,
  screens = appScreens as unknown as ScreenLoaders,
  routes = appRoutes,
  titles = appTitles,
}: StackNavigatorProps) {
  const backButton = useService(BackButtonService);
  const nextKey = useRef(0);
  const lazyScreens = useRef(new Map<string, ComponentType<object> | LazyExoticComponent<ComponentType<object>>>());
  // Bumped to load again a screen whose code failed to load (the lazy component keeps its failure).
  const [, setReloads] = useState(0);
  const retryScreen = useCallback((screen: string) => {
    lazyScreens.current.delete(screen);
    setReloads((n) => n + 1);
  }, []);
  const stackRef = useRef<Entry[] | null>(null);
  const [stack, setStack] = useState<Entry[]>(() => {
    const entries = [newEntry(initial.screen, initial.inputs, 'none')];
    stackRef.current = entries;
    return entries;
  });

  function newEntry(screen: string, inputs: object, transition: Transition, resolve: (r: unknown) => void = () => {}): Entry {
    if (!Object.hasOwn(screens, screen)) throw new Error(`No screen registered under the name "${screen}"`);
    return { key: nextKey.current++, screen, inputs, transition, backHandlers: new Set(), resolve, opener: { current: null } };
  }

  function commit(entries: Entry[]) {
    stackRef.current = entries;
    setStack(entries);
  }

  const current = (): Entry[] => stackRef.current ?? [];

  // Read through refs so the navigator object stays the same for the stack's whole life.
  const latest = useRef({ newEntry, commit, routes });
  useLayoutEffect(() => {
    latest.current = { newEntry, commit, routes };
  });

  const navigator = useMemo<Navigator>(() => {
    const push = (screen: string, inputs: object): Promise<unknown> => {
      try {
        return new Promise((resolve) => {
          const opener = current().at(-1);
          if (opener) opener.opener.current = document.activeElement;
          latest.current.commit([...current(), latest.current.newEntry(screen, inputs, 'push', resolve)]);
        });
      } catch (error) {
        return Promise.reject(error);
      }
    };
    const pop = (result?: unknown) => {
      const entries = current();
      const top = entries.at(-1);
      if (entries.length <= 1 || !top) return;
      latest.current.commit(entries.slice(0, -1));
      top.resolve(result);
    };
    return {
      push: (screen, inputs) => push(screen, inputs as object),
      pop,
      replaceAll: (screen, inputs) => {
        const entry = latest.current.newEntry(screen, inputs as object, 'replace');
        const removed = current();
        latest.current.commit([entry]);
        for (const old of removed) old.resolve(undefined);
      },
      pushNamed: (route) => {
        const screen = Object.hasOwn(latest.current.routes, route) ? latest.current.routes[route] : undefined;
        if (!screen) return Promise.reject(new Error(`No route named "${route}"`));
        return push(screen, {});
      },
      canPop: () => current().length > 1,
    };
  }, []);

  useLayoutEffect(() => attachHandle(handle, navigator), [handle, navigator]);

  useEffect(
    () =>
      backButton.onBackButton(() => {
        const top = current().at(-1);
        const handlers = top ? [...top.backHandlers].reverse() : [];
        if (handlers.some((h) => h.current())) return;
        // Android's convention: back on the first screen leaves the app.
        if (navigator.canPop()) navigator.pop();
        else leaveApp(backButton);
      }),
    [backButton, navigator],
  );

  const componentFor = (screen: string) => {
    let component = lazyScreens.current.get(screen);
    if (!component) {
      const load = screens[screen];
      if (!load) throw new Error(`No screen registered under the name "${screen}"`);
      // Chosen once per screen: a component that changed kind would mount the screen afresh.
      component =
        (loadedScreen(screens, screen) as ComponentType<object> | undefined) ??
        lazy(() =>
          load().then(
            (c) => ({ default: c as ComponentType<object> }),
            (error: unknown) => {
              throw new ScreenLoadError(screen, error);
            },
          ),
        );
      lazyScreens.current.set(screen, component);
    }
    return component;
  };

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {stack.map((entry, index) => (
          <ScreenLayer
            key={entry.key}
            entry={entry}
            isTop={index === stack.length - 1}
            title={Object.hasOwn(titles, entry.screen) ? titles[entry.screen]! : documentTitleFor(null)}
            component={componentFor(entry.screen)}
            onRetry={retryScreen}
            onBack={index > 0 ? navigator.pop : undefined}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface ScreenLayerProps {
  readonly entry: Entry;
  readonly isTop: boolean;
  readonly title: string;
  readonly component: ComponentType<object>;
  readonly onRetry: (screen: string) => void;
  readonly onBack: (() => void) | undefined;
}

const ScreenLayer = memo(function ScreenLayer({ entry, isTop, title, component: Screen, onRetry, onBack }: ScreenLayerProps) {
  const section = useRef<HTMLElement>(null);
  const [titleOverride, setTitleOverride] = useState<string | null>(null);
  const shownTitle = titleOverride ?? title;
  const context = useMemo<ScreenEntry>(
    () => ({ isTop, backHandlers: entry.backHandlers, setTitle: setTitleOverride }),
    [isTop, entry.backHandlers],
  );

  useEffect(() => {
    if (isTop) document.title = documentTitleFor(shownTitle);
  }, [isTop, shownTitle]);

  const shownTitleRef = useRef(shownTitle);
  useLayoutEffect(() => {
    shownTitleRef.current = shownTitle;
  });

  // A screen that comes back on top (the one above it was closed) gives the focus back to the
  // control that opened the other screen; the first showing of a screen is handled once its
  // content has loaded (ScreenShown below).
  const wasTop = useRef(isTop);
  const { opener } = entry;
  useEffect(() => {
    const came = isTop && !wasTop.current;
    wasTop.current = isTop;
    const el = section.current;
    if (!came || !el) return;
    if (focusOpener(el, opener.current)) return;
    return focusScreenTitle(el, shownTitleRef.current);
  }, [isTop, opener]);

  const onShown = useCallback(() => {
    const el = section.current;
    if (!el || entry.transition === 'none') return;
    return focusScreenTitle(el, shownTitleRef.current);
  }, [entry.transition]);

  const retry = useCallback(() => onRetry(entry.screen), [onRetry, entry.screen]);

  return (
    <section
      ref={section}
      className={styles.screen}
      data-transition={entry.transition}
      data-screen={entry.screen}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <ScreenEntryContext.Provider value={context}>
        {/* The screen a closing one uncovers takes no tap aimed at the one that closed. */}
        <TapSettleScope settleKey={isTop ? 'top' : 'below'}>
          <ScreenLoadBoundary onRetry={retry} {...(onBack ? { onBack } : {})}>
            <Suspense fallback={null}>
              <Screen {...entry.inputs} />
              <ScreenShown onShown={onShown} />
            </Suspense>
          </ScreenLoadBoundary>
        </TapSettleScope>
      </ScreenEntryContext.Provider>
    </section>
  );
});

/** Rendered after the screen inside its Suspense boundary, so its effect runs once the screen's code has loaded. */
function ScreenShown({ onShown }: { readonly onShown: () => (() => void) | undefined }) {
  useEffect(() => onShown(), [onShown]);
  return null;
}
