import type { ComponentType } from "react";

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker extends LatLng {
  id: string;
  title: string;
}

export interface MapViewProps {
  center: LatLng;
  zoom: number;
  markers: readonly MapMarker[];
  onTap?: (position: LatLng) => void;
}

export type MapView = ComponentType<MapViewProps>;
