import { useState } from 'react';
import type { BookingModel } from '../../models/BookingModel';
import { useMessageBarClearance } from '../../navigation/useMessageBarClearance';
import { useNavigator } from '../../navigation/useNavigator';
import { Spinner } from '../../widgets/Spinner';
import { PageLayout } from '../../widgets/PageLayout';
import { BottomPanel, MapArea, NavigationBar, RouteBadge } from './NavigationViews';
import styles from './NavigationScreen.module.css';
import { useService } from '../../providers/ServicesProvider';
import { MapService } from '../../services/MapService';
import { useNavigationSession } from './useNavigationSession';

/**
 * Opening this screen through the navigator requires the booking as input.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    NavigationScreen: { booking: BookingModel };
  }
}

/** The panel's distance from the bottom edge (NavigationScreen.module.css). */
const PANEL_OFFSET_PX = 16;

export interface NavigationScreenProps {
  readonly booking: BookingModel;
}

/** Route guidance to a home booking's client: dark map, route, live position, distance panel and call button. */
export function NavigationScreen({ booking }: NavigationScreenProps) {
  const navigator = useNavigator();
  const maps = useService(MapService);
  const session = useNavigationSession(booking);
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
          <MapArea session={session} factory={maps.createMap} bottomInset={panelHeight > 0 ? panelHeight + PANEL_OFFSET_PX : 0} />
          <RouteBadge session={session} />
          <BottomPanel session={session} booking={booking} onHeight={setPanelHeight} />
        </>
      )}
    </PageLayout>
  );
}
