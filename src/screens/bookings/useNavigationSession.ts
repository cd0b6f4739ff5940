/*
 * Ties a navigation controller to a React screen and to a map view that can be attached and
 * detached while the controller runs. An effect creates the controller, copies its state changes
 * into React state for rendering and forwards its camera events to the map held in a ref. The
 * controls go the other way: they read the controller's current state and act on it or on the map.
 * The listener is registered before navigation starts, so events raised during the start are
 * received.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BookingModel } from '../../models/BookingModel';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { FirestoreService } from '../../services/FirestoreService';
import { GoogleDirectionsService } from '../../services/GoogleDirectionsService';
import { LinkService } from '../../services/LinkService';
import { NavigationController, type CameraPosition, type LatLng, type NavigationState } from '../../services/NavigationController';
import { calledName, cleanPhoneNumber } from './bookingText';
import { MapService } from '../../services/MapService';
import type { MapMarkerView, MarkerPicture, NavigationMap } from '../../services/map/NavigationMap';
import { useService } from '../../providers/ServicesProvider';

const FOLLOW = { tilt: 45, zoom: 19.5 } as const;
const FLAT = { tilt: 0, zoom: 16 } as const;
const FIT_PADDING_PX = 80;
const PROFESSIONAL_HUE = 240;
const DESTINATION_HUE = 0;

export interface NavigationSession {
  readonly state: NavigationState;
  readonly markers: readonly MapMarkerView[];
  readonly isPanelExpanded: boolean;
  /** The map view was created: it takes the state and camera moves from now on. */
  attachMap(map: NavigationMap): void;
  detachMap(): void;
  fitRouteOnMap(): void;
  centerOnCurrentLocation(): void;
  toggleMagneticRotation(): void;
  togglePanel(): void;
  callClient(): Promise<void>;
}

/**
 * With follow, the view is tilted and turned, so bearing 90 stays 90 at zoom 19.5; without it, the
 * same bearing becomes 0 at zoom 16.
 */
function cameraFor(target: LatLng, bearing: number, follow: boolean): CameraPosition {
  return follow ? { target, bearing, ...FOLLOW } : { target, bearing: 0, ...FLAT };
}

/** The screen's side of the navigation: one controller per opening, the map view it drives, the controls. */
export function useNavigationSession(booking: BookingModel): NavigationSession {
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const liveLocation = useService(FirestoreService);
  const links = useService(LinkService);
  const directions = useService(GoogleDirectionsService);
  const maps = useService(MapService);
  const [controller, setController] = useState<NavigationController | null>(null);
  const [state, setState] = useState<NavigationState | null>(null);
  const [pin, setPin] = useState<MarkerPicture | null>(null);
  const [isPanelExpanded, setPanelExpanded] = useState(false);
  // A ref, because the listener created once per effect run must reach the map attached at the
  // time of each event.
  const mapRef = useRef<NavigationMap | null>(null);
  // Holds the service of the first render, which lets the effect use it without restarting the
  // navigation when the service changes.
  const mapsRef = useRef(maps);

  useEffect(() => {
    const pins = mapsRef.current;
    // Shared by the two closures below: drawing fills it, and the next stateChanged event passes
    // it on to React. Drawing alone does not refresh the marker.
    let picture: MarkerPicture | null = null;
    const created = new NavigationController({
      booking,
      liveLocation,
      // Read at each call, so a changed clock (tests, time zone moves) is seen.
      now: () => Date.now(),
      directions,
      prepareMarkerPictures: async () => {
        picture = await pins.drawDestinationPin(booking.clientPhotoUrl);
      },
    });
    // Camera events that arrive while no map is attached are dropped, not queued; state changes
    // are kept either way.
    const stop = created.subscribe((event) => {
      const map = mapRef.current;
      if (event.type === 'stateChanged') {
        if (picture) setPin(picture);
        setState(event.state);
      } else if (map && event.type === 'moveCamera') map.moveCamera(event.camera);
      else if (map && event.type === 'animateCamera') map.animateCamera(event.camera);
    });
    setController(created);
    setState(created.state);
    void created.initNavigation();
    // Runs on unmount and before a controller is made for another booking or service.
    // Unsubscribing first keeps events raised by the disposal out of React state.
    return () => {
      stop();
      created.dispose();
    };
  }, [booking, directions, liveLocation]);

  const current = state ?? controller?.state ?? null;
  // The destination's picture stays null until the pin has been drawn.
  const markers: MapMarkerView[] = (current?.markers ?? []).map((m) =>
    m.id === 'destination' ? { ...m, picture: pin, hue: DESTINATION_HUE } : { ...m, picture: null, hue: PROFESSIONAL_HUE },
  );

  const attachMap = useCallback(
    (map: NavigationMap) => {
      // Set before the controller is told, so a camera event raised in answer to readiness finds
      // the map.
      mapRef.current = map;
      controller?.setMapReady(true);
    },
    [controller],
  );

  const detachMap = useCallback(() => {
    mapRef.current = null;
    controller?.setMapReady(false);
  }, [controller]);

  const fitRouteOnMap = useCallback(() => {
    const s = controller?.state;
    const map = mapRef.current;
    if (!s?.currentPosition || !s.destination || !map) return;
    const a = s.currentPosition;
    const b = s.destination;
    // Each axis is sorted by itself, as neither end need be a corner: (14.70, -17.40) and (14.75,
    // -17.45) give the corners (14.70, -17.45) and (14.75, -17.40).
    map.fitBounds(
      { latitude: Math.min(a.latitude, b.latitude), longitude: Math.min(a.longitude, b.longitude) },
      { latitude: Math.max(a.latitude, b.latitude), longitude: Math.max(a.longitude, b.longitude) },
      FIT_PADDING_PX,
    );
  }, [controller]);

  const centerOnCurrentLocation = useCallback(() => {
    const s = controller?.state;
    const map = mapRef.current;
    if (!s?.currentPosition || !map) return;
    map.moveCamera(cameraFor(s.currentPosition, s.bearing, s.magneticRotation));
  }, [controller]);

  const toggleMagneticRotation = useCallback(() => {
    if (!controller) return;
    controller.setMagneticRotation(!controller.state.magneticRotation);
    // Read again after the change, so the camera takes the new mode. Without a position or a map,
    // only the mode changes.
    const s = controller.state;
    const map = mapRef.current;
    if (s.currentPosition && map) map.moveCamera(cameraFor(s.currentPosition, s.bearing, s.magneticRotation));
  }, [controller]);

  const togglePanel = useCallback(() => setPanelExpanded((open) => !open), []);

  const callClient = useCallback(async () => {
    const phone = booking.clientTelephone?.trim() ?? '';
    if (phone === '') return;
    let opened: boolean;
    try {
      opened = await links.openUri(`tel:${cleanPhoneNumber(phone)}`);
    } catch {
      opened = false;
    }
    if (!opened && isShown()) messageBar.show({ text: `Impossible d’ouvrir l’appel pour ${calledName(booking)}`, color: 'red' });
  }, [booking, isShown, links, messageBar]);

  return {
    state: current ?? INITIAL_STATE,
    markers,
    isPanelExpanded,
    attachMap,
    detachMap,
    fitRouteOnMap,
    centerOnCurrentLocation,
    toggleMagneticRotation,
    togglePanel,
    callClient,
  };
}

/**
 * Returned until the effect has supplied a controller. Frozen because sessions share this one
 * object.
 */
const INITIAL_STATE: NavigationState = Object.freeze({
  currentPosition: null,
  destination: null,
  isLoading: true,
  isLoadingRoute: false,
  routeError: null,
  distanceText: '',
  durationText: '',
  routeLines: [],
  markers: [],
  bearing: 0,
  magneticRotation: true,
});
