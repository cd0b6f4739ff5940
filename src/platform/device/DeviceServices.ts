export type Unsubscribe = () => void;

/** Callers treat 'denied' and 'deniedForever' as refusal, the other two as granted. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionFix extends Coordinates {
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Metres per second; 0 or less when the device reports none. */
  readonly speed: number;
  /** Milliseconds since the epoch, from the device clock. */
  readonly timestamp: number;
}

/** One reverse-geocoding result; the app uses street, locality and sub-administrative area. */
export interface Placemark {
  readonly street?: string;
  readonly locality?: string;
  readonly subAdministrativeArea?: string;
  readonly administrativeArea?: string;
  readonly country?: string;
}

/** A picture picked from the gallery: a local path on the phone (a blob: URL in a browser) and its bytes. */
export interface PickedPicture {
  readonly path: string;
  /** Last path segment, used as the upload's file name. */
  readonly name: string;
  readonly blob: Blob;
}

export type AppStateListener = (state: 'foreground' | 'background') => void;

/** Native host channel "incoming_call_bridge"; the web fallback answers nothing and never calls back. */
export interface IncomingCallBridge {
  getPendingIncomingCallAction(): Promise<Record<string, string> | null>;
  onIncomingCallAction(listener: (action: Record<string, string>) => void): Unsubscribe;
}

export interface DeviceServices {
  /** Inside the Android shell rather than a browser tab. */
  readonly native: boolean;
  // Location
  isLocationServiceEnabled(): Promise<boolean>;
  checkLocationPermission(): Promise<LocationPermission>;
  /** Asks the user unless the permission is denied for ever; yields the new state. */
  requestLocationPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix, no distance filter. Fails when no fix can be had. */
  getCurrentPosition(): Promise<PositionFix>;
  /** High-accuracy fixes with a 10 m distance filter. */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): Unsubscribe;
  /** Great-circle distance in metres (haversine, sphere of radius 6 378 137 m). */
  distanceBetween(from: Coordinates, to: Coordinates): number;
  /** Possibly empty; fails when the lookup fails. */
  reverseGeocode(at: Coordinates): Promise<Placemark[]>;

  /**
   * Headings in degrees clockwise from magnetic north, each possibly null or NaN.
   * Returns null when the device has no compass.
   */
  watchHeading(onHeading: (heading: number | null) => void): Unsubscribe | null;

  /** Opens a URI in the app that handles it ("tel:", "https:", an app link); yields whether that succeeded. */
  openUri(uri: string): Promise<boolean>;

  /** One picture with the given JPEG quality (0–100); null when the user cancels. */
  pickPicture(quality: number): Promise<PickedPicture | null>;
  /** Several pictures with the given quality; possibly empty. */
  pickPictures(quality: number): Promise<PickedPicture[]>;

  copyToClipboard(text: string): Promise<void>;

  /** Absent keys read as false. */
  getBool(key: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<void>;

  /** The app going to the background and coming back to the foreground. */
  onAppStateChange(listener: AppStateListener): Unsubscribe;
  /** Android back button; the handler returns nothing, the navigator decides. */
  onBackButton(listener: () => void): Unsubscribe;
  /**
   * Leaves the app the way Android does on back at its first screen: to the home screen, the app kept
   * in the background. Does nothing in a browser, where a page cannot close itself.
   */
  exitApp(): Promise<void>;

  /** Local notifications are initialised only (the app never posts any); `onTap` gets the payload text. */
  initializeLocalNotifications(onTap: (payload: string) => void): Promise<void>;
  /** Asks the OS permission to post notifications (Android 13+); browsers answer through the push permission. */
  requestNotificationPermission(): Promise<boolean>;

  readonly incomingCallBridge: IncomingCallBridge;
}
