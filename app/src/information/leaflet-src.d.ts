// Leaflet's own ES modules, imported one by one so that the centre screen carries only the
// parts it uses; their types are those of the whole package.
declare module "leaflet/src/map/Map.js" {
  import type * as L from "leaflet";
  export const createMap: typeof L.map;
}
declare module "leaflet/src/map/handler/Map.Drag.js" {}
declare module "leaflet/src/map/handler/Map.TouchZoom.js" {}
declare module "leaflet/src/map/handler/Map.DoubleClickZoom.js" {}
declare module "leaflet/src/map/handler/Map.Keyboard.js" {}
declare module "leaflet/src/layer/vector/Renderer.getRenderer.js" {}
declare module "leaflet/src/layer/marker/Marker.js" {
  import type * as L from "leaflet";
  export const marker: typeof L.marker;
}
declare module "leaflet/src/layer/marker/DivIcon.js" {
  import type * as L from "leaflet";
  export const divIcon: typeof L.divIcon;
}
declare module "leaflet/src/layer/marker/Icon.js" {
  import type * as L from "leaflet";
  export const icon: typeof L.icon;
}
declare module "leaflet/src/control/Control.Scale.js" {
  import type * as L from "leaflet";
  export const scale: typeof L.control.scale;
}
declare module "leaflet/src/control/Control.Attribution.js" {}
declare module "leaflet/src/layer/tile/TileLayer.js" {
  import type * as L from "leaflet";
  export const tileLayer: typeof L.tileLayer;
}
declare module "leaflet/src/layer/vector/Polygon.js" {
  import type * as L from "leaflet";
  export const polygon: typeof L.polygon;
}
