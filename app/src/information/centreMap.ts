// The map of a service centre (Leaflet), with the utility's tiles or a map drawn offline.
import "../styles/information-leaflet.css";
import type { LatLngTuple, Map as LeafletMap } from "leaflet";
import "leaflet/src/control/Control.Attribution.js";
import { scale } from "leaflet/src/control/Control.Scale.js";
import { divIcon } from "leaflet/src/layer/marker/DivIcon.js";
import { icon } from "leaflet/src/layer/marker/Icon.js";
import { marker } from "leaflet/src/layer/marker/Marker.js";
import { tileLayer } from "leaflet/src/layer/tile/TileLayer.js";
import { polygon } from "leaflet/src/layer/vector/Polygon.js";
import "leaflet/src/layer/vector/Renderer.getRenderer.js";
import "leaflet/src/map/handler/Map.DoubleClickZoom.js";
import "leaflet/src/map/handler/Map.Drag.js";
import "leaflet/src/map/handler/Map.Keyboard.js";
import "leaflet/src/map/handler/Map.TouchZoom.js";
import { createMap } from "leaflet/src/map/Map.js";
import { feature } from "topojson-client";
import { settings } from "../settings";
import { sanitize } from "../shell/sanitiser";

/** Country outlines (world-atlas, from Natural Earth, 1:50 million), a static file of the app. */
export const OUTLINES_URL = "assets/map/countries-50m.json";
const OUTLINES_CREDIT = "Outlines: Natural Earth";
const ZOOM = 7;

type Ring = [number, number][];
// The outline file's shape, as the decoder takes it.
type Topology = Parameters<typeof feature>[0];
type Countries = Parameters<typeof feature>[1];
type Shape = { type: string; coordinates: unknown };

let outlines: Promise<Ring[][]> | null = null;

/** Polygons as [lat, lng] rings; fetched once per screen and kept for every map of it. */
function loadOutlines(): Promise<Ring[][]> {
  outlines ??= fetch(OUTLINES_URL)
    .then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
    .then((topo: Topology) => {
      const countries = feature(topo, topo.objects.countries as Countries) as unknown as {
        features: { geometry: Shape | null }[];
      };
      const polys: Ring[][] = [];
      for (const f of countries.features) {
        const g = f.geometry;
        if (!g) continue;
        const parts = (g.type === "MultiPolygon" ? g.coordinates : [g.coordinates]) as Ring[][];
        for (const rings of parts) polys.push(rings.map((ring) => ring.map(([lng, lat]) => [lat, lng])));
      }
      return polys;
    })
    .catch(() => {
      // Without outlines the marker and the scale still say where the centre is.
      outlines = null;
      return [];
    });
  return outlines;
}

const MARKER_ICON = icon({
  iconUrl: "assets/img/info-marker.svg",
  iconSize: [30, 42],
  iconAnchor: [15, 41],
});

/** Maps of the screen, so that a new list can let the old ones go. */
const live = new Set<{ map: LeafletMap; watcher?: ResizeObserver }>();

/** The name of the centre's city beside its marker: the outlines alone name no place. */
function cityLabel(name: string): ReturnType<typeof divIcon> {
  const label = document.createElement("span");
  label.className = "map-city-name";
  label.textContent = name;
  return divIcon({ className: "map-city", html: label, iconSize: undefined, iconAnchor: [-18, 38] });
}

/**
 * A centre map in the box mapId: centred at zoom 7, no zoom control, a scale, one draggable
 * marker titled "Office", and the city's name beside it. Tiles only when a tile address is set;
 * otherwise a light base of country outlines drawn from a file of the app, so that no request
 * leaves the origin.
 */
export function mapInitialize(
  latitude: number,
  longitude: number,
  mapId: string,
  city = "",
): LeafletMap | null {
  const box = document.getElementById(mapId);
  if (!box) return null;
  const at: LatLngTuple = [latitude, longitude];
  const map = createMap(box, { zoomControl: false, attributionControl: true, center: at, zoom: ZOOM });
  map.attributionControl?.setPrefix(false);
  scale({ imperial: false }).addTo(map);
  if (settings.mapTileUrl) {
    tileLayer(settings.mapTileUrl, {
      attribution: sanitize(settings.mapTileAttribution),
      maxZoom: 19,
    }).addTo(map);
  } else {
    box.classList.add("map-offline");
    map.attributionControl?.addAttribution(OUTLINES_CREDIT);
    void loadOutlines().then((polys) => {
      if (!live.has(entry) || polys.length === 0) return;
      polygon(polys, {
        color: "#9aa39a",
        weight: 1,
        fillColor: "#f3f0e6",
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
    });
  }
  if (city !== "") {
    marker(at, { icon: cityLabel(city), interactive: false, keyboard: false }).addTo(map);
  }
  marker(at, { title: "Office", alt: "Office", draggable: true, icon: MARKER_ICON }).addTo(map);
  const entry: { map: LeafletMap; watcher?: ResizeObserver } = { map };
  // A box that was folded has no size: once it unfolds, the map measures itself again.
  if (typeof ResizeObserver === "function") {
    let folded = box.clientWidth === 0;
    entry.watcher = new ResizeObserver(() => {
      const width = box.clientWidth;
      if (width === 0) {
        folded = true;
        return;
      }
      map.invalidateSize({ pan: false });
      // Unfolded again: the centre stands in the middle of the box it now has.
      if (folded) map.setView(at, map.getZoom(), { animate: false });
      folded = false;
    });
    entry.watcher.observe(box);
  }
  live.add(entry);
  return map;
}

/** Lets every map of the screen go (their boxes are about to be replaced). */
export function removeMaps(): void {
  for (const e of live) {
    e.watcher?.disconnect();
    e.map.remove();
  }
  live.clear();
}
