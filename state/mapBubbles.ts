import Supercluster from 'supercluster';

import type { MapCommunityRecord } from '../api/records';
import type { ListingKind } from './ListingFilter';

/** A community of the map search's answer, numbers read. */
export type MapCommunity = MapCommunityRecord;

/** South, west, north, east in degrees. */
export interface MapBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MapView {
  box: MapBox;
  /** Leaflet's zoom level (a tile is 256 points). */
  zoom: number;
}

export interface ClusterBubble {
  type: 'cluster';
  key: string;
  latitude: number;
  longitude: number;
  /** Listings under the bubble. */
  count: number;
  communities: number;
  /** The zoom at which the cluster falls apart. */
  expansionZoom: number;
  lines: string[];
}

export interface CommunityBubble {
  type: 'community';
  key: string;
  latitude: number;
  longitude: number;
  community: MapCommunity;
  lines: string[];
}

export type MapBubble = ClusterBubble | CommunityBubble;

/** Every bubble is a button named by its text. */
export function bubbleLabel(bubble: MapBubble): string {
  return bubble.lines.join(' ');
}

export function countText(count: number): string {
  return `${count}套`;
}

/** 38000 → "3.8万/㎡" (one decimal, none when whole); a rent of 6500 → "6500元/月". */
export function averageText(kind: ListingKind, average: number): string {
  if (kind === 'rent') return `${Math.round(average)}元/月`;
  if (average < 10000) return `${Math.round(average)}元/㎡`;
  return `${Number((average / 10000).toFixed(1))}万/㎡`;
}

/**
 * Communities merge when their bubbles would overlap, up to CLUSTER_MAX_ZOOM; past it each shows
 * alone. Supercluster counts in 512-point tiles and the web map draws 256-point ones, so 160 is
 * about 80 points on screen, a community bubble's width.
 */
const CLUSTER_RADIUS = 160;
export const CLUSTER_MAX_ZOOM = 14;

type Props = { at: number; count: number };
type Sums = { count: number };

/** The clustering of one answer, built once per answer and asked per view. */
export function clusterCommunities(kind: ListingKind, communities: readonly MapCommunity[]) {
  const index = new Supercluster<Props, Sums>({
    radius: CLUSTER_RADIUS,
    maxZoom: CLUSTER_MAX_ZOOM,
    map: (props) => ({ count: props.count }),
    reduce: (sum, props) => {
      sum.count += props.count;
    },
  });
  index.load(
    communities.map((c, at) => ({
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates: [c.longitude, c.latitude] },
      properties: { at, count: c.count },
    })),
  );

  return function bubblesIn(view: MapView): MapBubble[] {
    const { box } = view;
    const zoom = Math.max(0, Math.min(Math.floor(view.zoom), CLUSTER_MAX_ZOOM + 1));
    return index.getClusters([box.west, box.south, box.east, box.north], zoom).map((feature): MapBubble => {
      const [longitude, latitude] = feature.geometry.coordinates;
      const props = feature.properties as { cluster?: boolean; cluster_id?: number; point_count?: number; count?: number; at?: number };
      if (props.cluster) {
        const clusterId = props.cluster_id as number;
        const count = props.count ?? 0;
        const members = props.point_count ?? 0;
        return {
          type: 'cluster',
          key: `c${clusterId}`,
          latitude,
          longitude,
          count,
          communities: members,
          expansionZoom: Math.min(index.getClusterExpansionZoom(clusterId), CLUSTER_MAX_ZOOM + 1),
          lines: [countText(count), `${members}个小区`],
        };
      }
      const community = communities[props.at as number];
      return {
        type: 'community',
        key: `x${community.id}`,
        latitude,
        longitude,
        community,
        lines: [community.name, countText(community.count), averageText(kind, community.average)],
      };
    });
  };
}
