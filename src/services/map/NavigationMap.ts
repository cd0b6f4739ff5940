import type { CameraPosition, LatLng, MarkerId } from '../NavigationController';

/** A marker's picture: PNG bytes as a data URL, shown at `width` × `height` CSS pixels. */
export interface MarkerPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface MapMarkerView {
  readonly id: MarkerId;
  readonly position: LatLng;
  /** Fraction of the picture's width and height that sits on the position. */
  readonly anchor: { readonly x: number; readonly y: number };
  /** Drawn picture; when null, the map's standard marker tinted with `hue`. */
  readonly picture: MarkerPicture | null;
  /** Hue in degrees of the standard marker. */
  readonly hue: number;
}

/** What the navigation screen asks of a map view. */
export interface NavigationMap {
  setMarkers(markers: readonly MapMarkerView[]): void;
  /** The one route line; an empty list removes it. */
  setRouteLine(points: readonly LatLng[]): void;
  /** Moves the camera at once. */
  moveCamera(camera: CameraPosition): void;
  animateCamera(camera: CameraPosition): void;
  /** Animates the camera to show the box between the two corners with `paddingPx` around it. */
  fitBounds(southWest: LatLng, northEast: LatLng, paddingPx: number): void;
  /** Room taken at the bottom by something drawn over the map: fitting keeps its padding above it. */
  setBottomInset(px: number): void;
  dispose(): void;
}

interface NavigationMapOptions {
  readonly container: HTMLElement;
  readonly camera: CameraPosition;
}

/** Creates a map in the container; resolves once it takes markers, lines and camera moves. */
export type NavigationMapFactory = (options: NavigationMapOptions) => Promise<NavigationMap>;
