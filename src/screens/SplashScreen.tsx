import { useLayoutEffect } from 'react';
import logoUrl from '../assets/logos/LogoVeltoPro.svg';
import { leaveBootSplash } from '../widgets/bootSplash';
import { PageLayout } from '../widgets/PageLayout';
import { Spinner } from '../widgets/Spinner';
import styles from './SplashScreen.module.css';
import { useSplashDecision } from './useSplashDecision';

declare module '../navigation/Navigator' {
  interface ScreenInputs {
    SplashScreen: Record<string, never>;
  }
}

/** The first screen of every launch: the logo on a black page while the app finds where to go. */
export function SplashScreen() {
  useSplashDecision();
  // The page's static copy of this view covers it from the first paint until the next screen.
  useLayoutEffect(() => leaveBootSplash, []);
  return (
    <PageLayout
      tone="dark"
      edgeToEdge
      className={styles.page}
      bodyClassName={styles.body}
      aria-busy="true"
      onContextMenu={(e) => e.preventDefault()}
    >
      <img className={styles.logo} src={logoUrl} alt="Velto Pro" width={450} height={450} draggable={false} />
      <Spinner color="#ffffff" />
    </PageLayout>
  );
}
