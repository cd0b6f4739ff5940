/*
 * Draws the parts of the navigation screen from one session object: the top bar, the map, the
 * route badge and the bottom panel. State flows down from the session, and button presses go back
 * to it as calls. The map is the exception: it is created asynchronously here, attached to the
 * session so that the session can steer it, and detached and disposed when the area closes. The
 * panel reports its measured height to its parent, which returns it to the map as a bottom inset.
 */
import { ArrowLeft, ChevronDown, ChevronUp, Clock, Compass, Fullscreen, House, Info, LocateFixed, Phone, Ruler } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BookingModel } from '../../models/BookingModel';
import type { CameraPosition } from '../../services/NavigationController';
import { Spinner } from '../../widgets/Spinner';
import { calledName } from './bookingText';
import type { MapMarkerView, NavigationMap, NavigationMapFactory } from '../../services/map/NavigationMap';
import styles from './NavigationScreen.module.css';
import type { NavigationSession } from './useNavigationSession';

/**
 * Centre of the new map when the session has no current position yet.
 */
const DAKAR = { latitude: 14.6928, longitude: -17.4467 } as const;
/**
 * Time between attaching the map and the first fit of the whole route.
 */
const FIT_DELAY_MS = 500;

/** The top bar: back, the whole route, the own position and the compass rotation switch. */
export function NavigationBar({ session, onBack }: { session: NavigationSession; onBack: () => void }) {
  const { magneticRotation } = session.state;
  // Only the tooltip and the pressed state change with the switch. The accessible name stays
  // fixed, so a screen reader does not announce the state twice.
  const rotationLabel = magneticRotation ? 'Rotation magnétique: ON' : 'Rotation magnétique: OFF';
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.icon} onClick={onBack} aria-label="Retour" title="Retour">
        <ArrowLeft size={22} aria-hidden="true" />
      </button>
      <h1 className={styles.title}>Navigation client</h1>
      <button
        type="button"
        className={styles.icon}
        onClick={session.fitRouteOnMap}
        aria-label="Voir tout l'itinéraire"
        title="Voir tout l'itinéraire"
      >
        <Fullscreen size={20} aria-hidden="true" />
      </button>
      <button type="button" className={styles.icon} onClick={session.centerOnCurrentLocation} aria-label="Ma position" title="Ma position">
        <LocateFixed size={20} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.icon}
        onClick={session.toggleMagneticRotation}
        aria-label="Rotation magnétique"
        aria-pressed={magneticRotation}
        title={rotationLabel}
      >
        <span className={styles.compass}>
          <Compass size={20} aria-hidden="true" />
          {!magneticRotation && (
            <svg className={styles.slash} viewBox="0 0 24 24" aria-hidden="true">
              <line x1="3" y1="3" x2="21" y2="21" />
            </svg>
          )}
        </span>
      </button>
    </header>
  );
}

/**
 * Owns the map's lifetime. The session only borrows the map between attachMap and detachMap.
 */
export function MapArea({
  session,
  factory,
  bottomInset,
}: {
  session: NavigationSession;
  /**
   * Called as a plain function, without its service as "this", so an implementation must not
   * depend on "this".
   */
  factory: NavigationMapFactory;
  bottomInset: number;
}) {
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<NavigationMap | null>(null);
  const [failed, setFailed] = useState(false);
  const { attachMap, detachMap, fitRouteOnMap } = session;
  // The camera at creation only; later moves come from the controls and the controller.
  const initial = useRef<CameraPosition>({ target: session.state.currentPosition ?? DAKAR, bearing: 0, tilt: 0, zoom: 14 });

  // A change in any dependency tears the map down and builds a new one, so the factory and the
  // three session callbacks need to keep their identity between renders.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // The factory's promise cannot be cancelled. This flag tells its late result that the area has
    // already closed.
    let closed = false;
    let created: NavigationMap | null = null;
    let fitTimer: ReturnType<typeof setTimeout> | undefined;
    factory({ container: element, camera: initial.current }).then(
      (view) => {
        // The cleanup ran while the map was still being created and found nothing to release, so
        // the map is disposed here instead of leaking.
        if (closed) {
          view.dispose();
          return;
        }
        created = view;
        // The session gets the map first, for camera moves; setMap then causes the render whose
        // effects send the markers, route and inset.
        attachMap(view);
        setMap(view);
        fitTimer = setTimeout(() => {
          if (!closed) fitRouteOnMap();
        }, FIT_DELAY_MS);
      },
      () => {
        if (!closed) setFailed(true);
      },
    );
    // Detaches before disposing, so the session never holds a map that is already disposed. If the
    // factory is still pending, created is null and the success branch above does the release.
    return () => {
      closed = true;
      clearTimeout(fitTimer);
      if (created) {
        detachMap();
        created.dispose();
      }
    };
  }, [factory, attachMap, detachMap, fitRouteOnMap]);

  // Only the first route line is drawn. Without one an empty list is passed, which clears the line
  // on the map.
  useMapContent(map, session.markers, session.state.routeLines[0]?.points ?? []);
  // "Voir tout l'itinéraire" keeps both markers in sight above the panel.
  useEffect(() => {
    map?.setBottomInset(bottomInset);
  }, [map, bottomInset]);

  return (
    <div className={styles.map} aria-label="Carte" role="region">
      {/* The map library restyles its own container, so it gets one of its own. */}
      <div className={styles.mapCanvas} ref={container} />
      {failed && <p className={styles.mapFailure}>La carte ne peut pas être affichée sur cet appareil.</p>}
    </div>
  );
}

/**
 * Both effects do nothing while the map is null. They run again when it arrives, because it is
 * among their dependencies, so markers and a route that were ready earlier still reach it.
 */
function useMapContent(map: NavigationMap | null, markers: readonly MapMarkerView[], route: readonly CameraPosition['target'][]) {
  useEffect(() => {
    map?.setMarkers(markers);
  }, [map, markers]);
  useEffect(() => {
    map?.setRouteLine(route);
  }, [map, route]);
}

/**
 * Loading wins over an error, so a new request hides the straight-line badge of an earlier failure
 * until it ends.
 */
export function RouteBadge({ session }: { session: NavigationSession }) {
  const { isLoadingRoute, routeError, distanceText } = session.state;
  if (isLoadingRoute) {
    return (
      <div className={`${styles.badge} ${styles.badgeBusy}`} role="status">
        <Spinner size={14} color="var(--c-black)" label="Mise à jour de l'itinéraire" />
        <span>Mise à jour...</span>
      </div>
    );
  }
  // The error only decides whether the badge appears; its text is not shown to the user.
  if (routeError === null) return null;
  return (
    <div className={`${styles.badge} ${styles.badgeStraight}`} role="status">
      <Info size={16} aria-hidden="true" />
      <span>Ligne droite: {distanceText}</span>
    </div>
  );
}

export function BottomPanel({
  session,
  booking,
  onHeight,
}: {
  session: NavigationSession;
  booking: BookingModel;
  onHeight: (px: number) => void;
}) {
  const { distanceText, durationText } = session.state;
  const expanded = session.isPanelExpanded;
  // A missing phone and one of blanks only both count as none, which hides the call button.
  const hasPhone = (booking.clientTelephone?.trim() ?? '') !== '';
  const toggleLabel = expanded ? 'Réduire' : 'Détails';
  const panel = useRef<HTMLElement>(null);
  // The observer also reports once when it starts, so the parent learns the first height without a
  // separate measurement. Where ResizeObserver does not exist, no height is reported and the
  // parent keeps its starting value.
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    // offsetHeight includes padding and borders, so the parent gets the full space the panel
    // covers.
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [onHeight]);
  // The texts use || because an empty string, not only null, must give the placeholder. Collapsed
  // details are both inert and left out of the tree, so they cannot take focus.
  return (
    <section ref={panel} className={styles.panel} aria-label="Itinéraire">
      <div className={styles.row}>
        <span className={styles.chip}>
          <Ruler size={16} aria-hidden="true" />
          <span>{distanceText || '-- km'}</span>
        </span>
        <span className={styles.chip}>
          <Clock size={16} aria-hidden="true" />
          <span>{durationText || '-- min'}</span>
        </span>
        <button
          type="button"
          className={styles.toggle}
          onClick={session.togglePanel}
          aria-label={toggleLabel}
          title={toggleLabel}
          aria-expanded={expanded}
        >
          {expanded ? <ChevronDown size={22} aria-hidden="true" /> : <ChevronUp size={22} aria-hidden="true" />}
        </button>
      </div>
      <div className={`${styles.details} ${expanded ? styles.detailsOpen : ''}`} inert={!expanded}>
        <div className={styles.detailsInner}>
          {expanded && (
            <>
              <div className={styles.destination}>
                <span className={styles.home}>
                  <House size={20} aria-hidden="true" />
                </span>
                <div className={styles.destinationText}>
                  <p className={styles.destinationTitle}>Domicile de {calledName(booking)}</p>
                  <p className={styles.address}>{booking.adresse}</p>
                </div>
              </div>
              {hasPhone && (
                <button type="button" className={styles.call} onClick={() => void session.callClient()}>
                  <Phone size={18} aria-hidden="true" />
                  Appeler le client
                </button>
              )}
            </>
          )}
        </div>
      </div>
    </section>
  );
}
