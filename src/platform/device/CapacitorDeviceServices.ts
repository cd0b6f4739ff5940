/*
 * Puts one object in front of the separate device modules and forwards each call to the module
 * that does the work. The constructor settles once whether the app is native and gives that answer
 * to the modules that behave differently in a browser, so they all agree. State such as the
 * back-button guard or the tap handler lives in the modules, so callers that depend on it must
 * share one instance of this class.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorAppLifecycle } from './CapacitorAppLifecycle';
import { CapacitorClipboard } from './CapacitorClipboard';
import { CapacitorCompass } from './CapacitorCompass';
import { CapacitorLinks } from './CapacitorLinks';
import { CapacitorLocalNotifications } from './CapacitorLocalNotifications';
import { CapacitorLocation } from './CapacitorLocation';
import { CapacitorPictures } from './CapacitorPictures';
import { CapacitorPreferences } from './CapacitorPreferences';
import type {
  AppStateListener,
  Coordinates,
  DeviceServices,
  IncomingCallBridge,
  LocationPermission,
  PickedPicture,
  Placemark,
  PositionFix,
  Unsubscribe,
} from './DeviceServices';
import type { GeocodeFetch } from './GoogleReverseGeocoder';
import { createIncomingCallBridge } from './IncomingCallBridgePlugin';

export interface CapacitorDeviceServicesOptions {
  /** Base of the Google Maps web services ("GOOGLE_MAPS_BASE_URL"); the public endpoint when empty. */
  readonly googleMapsBaseUrl?: string;
  /** "GOOGLE_MAPS_API_KEY". */
  readonly googleMapsApiKey?: string;
  /** HTTP GET for reverse geocoding; defaults to Capacitor's native HTTP on the phone, fetch in a browser. */
  readonly fetch?: GeocodeFetch;
  /** Whether the app runs in the native shell; detected when absent. */
  readonly native?: boolean;
  /** The incoming-call channel; the "IncomingCallBridge" plugin when absent. */
  readonly incomingCallBridge?: IncomingCallBridge;
}

/**
 * Device services over Capacitor plugins; the same code runs in the Android shell and in a desktop browser.
 * Each capability is its own module; this class puts them behind the one device interface.
 */
export class CapacitorDeviceServices implements DeviceServices {
  readonly incomingCallBridge: IncomingCallBridge;

  /**
   * Settled at construction and never re-evaluated; the modules hold their own copy.
   */
  readonly native: boolean;
  private readonly location: CapacitorLocation;
  private readonly compass = new CapacitorCompass();
  private readonly links: CapacitorLinks;
  private readonly pictures: CapacitorPictures;
  private readonly clipboard: CapacitorClipboard;
  private readonly preferences = new CapacitorPreferences();
  private readonly lifecycle: CapacitorAppLifecycle;
  private readonly notifications: CapacitorLocalNotifications;

  constructor(options: CapacitorDeviceServicesOptions = {}) {
    // An explicit false is respected, since ?? falls through only on null or undefined; this is
    // how the browser side can be forced.
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.incomingCallBridge = options.incomingCallBridge ?? createIncomingCallBridge();
    // Takes the whole options object, from which it reads the map settings and the fetch override
    // for its geocoder.
    this.location = new CapacitorLocation(this.native, options);
    this.links = new CapacitorLinks(this.native);
    this.pictures = new CapacitorPictures(this.native);
    this.clipboard = new CapacitorClipboard(this.native);
    this.lifecycle = new CapacitorAppLifecycle(this.native);
    this.notifications = new CapacitorLocalNotifications(this.native);
  }

  /**
   * The native shell learns this from the error code of a permission check, while a browser only
   * tells whether it has geolocation at all.
   */
  isLocationServiceEnabled(): Promise<boolean> {
    return this.location.isLocationServiceEnabled();
  }

  checkLocationPermission(): Promise<LocationPermission> {
    return this.location.checkLocationPermission();
  }

  /**
   * Asks the user only when the current state is 'denied'; a granted or permanently denied state
   * is returned without a prompt.
   */
  requestLocationPermission(): Promise<LocationPermission> {
    return this.location.requestLocationPermission();
  }

  getCurrentPosition(): Promise<PositionFix> {
    return this.location.getCurrentPosition();
  }

  /**
   * Fixes pass a filter set to 10 metres, so silence can simply mean that the device has hardly
   * moved. Errors do not end the watch; the returned function does.
   */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): Unsubscribe {
    return this.location.watchPosition(onFix, onError);
  }

  distanceBetween(from: Coordinates, to: Coordinates): number {
    return this.location.distanceBetween(from, to);
  }

  reverseGeocode(at: Coordinates): Promise<Placemark[]> {
    return this.location.reverseGeocode(at);
  }

  watchHeading(onHeading: (heading: number | null) => void): Unsubscribe | null {
    return this.compass.watchHeading(onHeading);
  }

  /**
   * Resolves to false instead of rejecting when the URI is malformed, refused or cannot be opened.
   */
  openUri(uri: string): Promise<boolean> {
    return this.links.openUri(uri);
  }

  pickPicture(quality: number): Promise<PickedPicture | null> {
    return this.pictures.pickPicture(quality);
  }

  pickPictures(quality: number): Promise<PickedPicture[]> {
    return this.pictures.pickPictures(quality);
  }

  /**
   * Rejects when the browser's fallback copy command reports failure.
   */
  copyToClipboard(text: string): Promise<void> {
    return this.clipboard.copyToClipboard(text);
  }

  getBool(key: string): Promise<boolean> {
    return this.preferences.getBool(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.preferences.setBool(key, value);
  }

  onAppStateChange(listener: AppStateListener): Unsubscribe {
    return this.lifecycle.onAppStateChange(listener);
  }

  /**
   * In a browser this adds a history entry of the app's own, which the back button consumes before
   * the listener is called.
   */
  onBackButton(listener: () => void): Unsubscribe {
    return this.lifecycle.onBackButton(listener);
  }

  /**
   * In a browser this only sets a flag, which the handler installed by onBackButton reads just
   * after its listener has run. Called outside that moment, it does not leave the page.
   */
  exitApp(): Promise<void> {
    return this.lifecycle.exitApp();
  }

  /**
   * Calling it again replaces the tap handler and keeps the single plugin listener.
   */
  initializeLocalNotifications(onTap: (payload: string) => void): Promise<void> {
    return this.notifications.initializeLocalNotifications(onTap);
  }

  requestNotificationPermission(): Promise<boolean> {
    return this.notifications.requestNotificationPermission();
  }
}
