/**
 * The district's areas as the gas check map draws them: GeoJSON polygons in
 * plane coordinates (kilometres, y pointing north), turned into SVG paths
 * with y pointing down. No projection: the district is small enough to be flat.
 */

/** [x, y]; further members (a height) are ignored. */
type Position = number[];
type Ring = Position[];

export interface AreaFeature {
  type: 'Feature';
  properties: { name: string };
  geometry: { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] };
}

export interface AreaCollection {
  type: 'FeatureCollection';
  features: AreaFeature[];
}

export interface MapRegion {
  name: string;
  /** SVG path data in the map's own units. */
  path: string;
  /** Where the name is written: the centroid of the region's largest polygon. */
  label: { x: number; y: number };
}

export interface RegionMapData {
  regions: MapRegion[];
  /** "minX minY width height" for the SVG's viewBox. */
  viewBox: string;
  width: number;
  height: number;
}

const polygonsOf = (feature: AreaFeature): Ring[][] =>
  feature.geometry.type === 'Polygon' ? [feature.geometry.coordinates] : feature.geometry.coordinates;

/** Signed area and centroid of a closed ring (shoelace formula). */
function ringCentroid(ring: Ring): { area: number; x: number; y: number } {
  let area = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < ring.length - 1; i += 1) {
    const [x0, y0] = ring[i];
    const [x1, y1] = ring[i + 1];
    const cross = x0 * y1 - x1 * y0;
    area += cross;
    cx += (x0 + x1) * cross;
    cy += (y0 + y1) * cross;
  }
  area /= 2;
  if (area === 0) return { area: 0, x: ring[0][0], y: ring[0][1] };
  return { area, x: cx / (6 * area), y: cy / (6 * area) };
}

const round = (value: number) => Math.round(value * 100) / 100;

/** The regions of a map, their paths and label points, and the box that holds them all. */
export function buildRegionMap(collection: AreaCollection, margin = 0.3): RegionMapData {
  const points = collection.features.flatMap((feature) => polygonsOf(feature).flatMap((rings) => rings.flat()));
  const xs = points.map((point) => point[0]);
  const ys = points.map((point) => point[1]);
  const minX = Math.min(...xs) - margin;
  const maxX = Math.max(...xs) + margin;
  const minY = Math.min(...ys) - margin;
  const maxY = Math.max(...ys) + margin;
  const toSvg = (point: Position) => `${round(point[0] - minX)} ${round(maxY - point[1])}`;

  const regions = collection.features.map((feature) => {
    const polygons = polygonsOf(feature);
    const path = polygons.flatMap((rings) => rings.map((ring) => `M${ring.map(toSvg).join('L')}Z`)).join('');
    const largest = polygons
      .map((rings) => ringCentroid(rings[0]))
      .reduce((best, next) => (Math.abs(next.area) > Math.abs(best.area) ? next : best));
    return { name: feature.properties.name, path, label: { x: round(largest.x - minX), y: round(maxY - largest.y) } };
  });
  const width = round(maxX - minX);
  const height = round(maxY - minY);
  return { regions, viewBox: `0 0 ${width} ${height}`, width, height };
}
