import { useState } from 'react';
import type { BookingModel } from '../../models/BookingModel';
import { useMessageBarClearance } from '../../navigation/useMessageBarClearance';
import { useNavigator } from '../../navigation/useNavigator';
import { Spinner } from '../../widgets/Spinner';
import type { NavigationMapFactory } from './map/NavigationMap';
import { PageLayout } from '../../widgets/PageLayout';
import { BottomPanel, MapArea, NavigationBar, RouteBadge } from './NavigationParts';
import styles from './NavigationScreen.module.css';
import { useNavigationSession, type NavigationSessionOptions } from './useNavigationSession';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    NavigationScreen: { booking: BookingModel };
  }
}

/* MapLibre is loaded only when a map is first shown, so no other screen carries it. */
const loadMaplibreMap: NavigationMapFactory = async (options) => (await import('./map/maplibreMap')).createMaplibreMap(options);

/** The panel's distance from the bottom edge (NavigationScreen.module.css). */
const PANEL_OFFSET_PX = 16;

export interface NavigationScreenProps extends NavigationSessionOptions {
  readonly booking: BookingModel;
  readonly mapFactory?: NavigationMapFactory;
}

/** Route guidance to a home booking's client: dark map, route, live position, distance panel and call button. */
export function NavigationScreen({ booking, mapFactory = loadMaplibreMap, ...options }: NavigationScreenProps) {
  const navigator = useNavigator();
  const session = useNavigationSession(booking, options);
  const [panelHeight, setPanelHeight] = useState(0);
  // Message bars rise above the panel (plus a little air) so they never hide the call button.
  useMessageBarClearance(panelHeight > 0 ? panelHeight + PANEL_OFFSET_PX - 4 : 0);

  const loading = session.state.isLoading;

  return (
    <PageLayout
      className={styles.page}
      edgeToEdge
      bar={<NavigationBar session={session} onBack={() => navigator.pop()} />}
      bodyClassName={loading ? styles.loading : styles.body}
    >
      {loading ? (
        <Spinner color="var(--c-black)" />
      ) : (
        <>
          <MapArea session={session} factory={mapFactory} bottomInset={panelHeight > 0 ? panelHeight + PANEL_OFFSET_PX : 0} />
          <RouteBadge session={session} />
          <BottomPanel session={session} booking={booking} onHeight={setPanelHeight} />
        </>
      )}
    </PageLayout>
  );
}
