import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ditu, type DituFilter } from '../../api/ditu';
import { clampBox, isEmptyBox } from '../../components/clusterMapTypes';
import { queryValues, type ListingFilter, type ListingKind } from '../../state/ListingFilter';
import { clusterCommunities, type MapBox, type MapBubble, type MapCommunity, type MapView } from '../../state/mapBubbles';
import { useScreenRequest } from '../../state/useScreenRequest';
import { showFailure } from '../../util/failureAlert';

/** How long the map must rest after a pan or zoom before its box is asked for. */
export const SEARCH_DELAY_MS = 300;

export function dituFilter(kind: ListingKind, filter: ListingFilter): DituFilter {
  return { flx: kind === 'sale' ? '2' : '1', ...queryValues(filter) };
}

/** Six decimals (about 10 cm) are plenty for a box edge, and keep the address short. */
const edge = (value: number) => Math.round(value * 1e6) / 1e6;

/** The city framed round a lone community (or one on its middle's line) still shows its streets: about 1 km each way. */
const LEAST_REACH = 0.01;

type Point = { latitude: number; longitude: number };

/** How far from the city's middle its communities reach, each way, as far as the answers so far told. */
interface Reach {
  latitude: number;
  longitude: number;
}

function farthest(reach: Reach, centre: Point, communities: readonly MapCommunity[]): Reach {
  let { latitude, longitude } = reach;
  for (const c of communities) {
    latitude = Math.max(latitude, Math.abs(c.latitude - centre.latitude));
    longitude = Math.max(longitude, Math.abs(c.longitude - centre.longitude));
  }
  return { latitude, longitude };
}

export interface MapSearch {
  bubbles: MapBubble[];
  /** Where the map last rested; null before it was shown. */
  view: MapView | null;
  /** The city's middle once an answer told it. */
  centre: Point | null;
  /**
   * The whole city once an answer told its middle and a community: the middle is halfway between its
   * extremes, so the farthest community known each way, mirrored, frames it (all of it once the
   * answers reached its edges).
   */
  city: MapBox | null;
  /** The latest answer left communities out (`gengduo`): the view holds more than it shows. */
  more: boolean;
  /** The map came to rest here: ask again after the delay. */
  onViewChange: (view: MapView) => void;
  /** Ask again for the view at once, with a kind and filter just chosen (before they render). */
  refresh: (next?: { kind: ListingKind; filter: ListingFilter }) => void;
}

/**
 * The communities of the map's view for a kind and filter. Only the latest request counts: an answer
 * to one sent before it is dropped, failed or not. A failure shows the alert once and keeps the
 * bubbles there were. While the screen is out of sight (`shown` false: a listing opened over it) it
 * asks nothing, and a view of no size (a hidden map) or the one last asked for is not asked again.
 */
export function useMapSearch(kind: ListingKind, filter: ListingFilter, onFirstCentre?: (centre: Point) => void, shown = true): MapSearch {
  const [found, setFound] = useState<{ kind: ListingKind; communities: MapCommunity[]; more: boolean }>({
    kind,
    communities: [],
    more: false,
  });
  const [centre, setCentre] = useState<MapSearch['centre']>(null);
  const [reach, setReach] = useState<Reach | null>(null);
  const [view, setView] = useState<MapView | null>(null);
  const { supersede } = useScreenRequest();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What the last request asked ('' before the first), so a map coming back to the same view asks nothing.
  const lastAsked = useRef('');
  const inputs = useRef({ kind, filter, view, onFirstCentre, centreKnown: false, shown });
  useLayoutEffect(() => {
    inputs.current.kind = kind;
    inputs.current.filter = filter;
    inputs.current.onFirstCentre = onFirstCentre;
    inputs.current.shown = shown;
  });

  const ask = useCallback(
    (again: boolean) => {
      timer.current = null;
      const { kind: asked, filter: chosen, view: seen } = inputs.current;
      if (seen === null) return;
      const box = clampBox(seen.box);
      const sides = { nan: edge(box.south), bei: edge(box.north), xi: edge(box.west), dong: edge(box.east) };
      const search = dituFilter(asked, chosen);
      const question = JSON.stringify([search, sides]);
      if (!again && question === lastAsked.current) return;
      lastAsked.current = question;
      const counts = supersede();
      void ditu(search, sides).then((outcome) => {
        if (!counts()) return;
        if (outcome.kind === 'failure') {
          showFailure(outcome.description);
          return;
        }
        const { communities, more } = outcome.value;
        setFound({ kind: asked, communities, more });
        const told = outcome.value.centre;
        if (told === null) return;
        setCentre(told);
        setReach((known) => farthest(known ?? { latitude: 0, longitude: 0 }, told, communities));
        if (!inputs.current.centreKnown) inputs.current.onFirstCentre?.(told);
        inputs.current.centreKnown = true;
      });
    },
    [supersede],
  );

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const askSoon = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => ask(false), SEARCH_DELAY_MS);
  }, [ask, cancel]);

  const onViewChange = useCallback(
    (next: MapView) => {
      if (isEmptyBox(next.box)) return;
      inputs.current.view = next;
      setView(next);
      cancel();
      if (!inputs.current.shown) return;
      // The map's first view is the screen opening: nothing to wait for.
      if (lastAsked.current === '') ask(false);
      else askSoon();
    },
    [ask, askSoon, cancel],
  );

  // Back in sight: a view that moved meanwhile is asked for (the same one is not, by ask's own rule).
  useEffect(() => {
    if (!shown) cancel();
    else if (lastAsked.current !== '') askSoon();
  }, [shown, cancel, askSoon]);

  const refresh = useCallback(
    (next?: { kind: ListingKind; filter: ListingFilter }) => {
      if (next) Object.assign(inputs.current, next);
      cancel();
      ask(true);
    },
    [ask, cancel],
  );

  const city = useMemo<MapBox | null>(() => {
    if (centre === null || reach === null || (reach.latitude === 0 && reach.longitude === 0)) return null;
    const latitude = Math.max(reach.latitude, LEAST_REACH);
    const longitude = Math.max(reach.longitude, LEAST_REACH);
    return {
      south: centre.latitude - latitude,
      north: centre.latitude + latitude,
      west: centre.longitude - longitude,
      east: centre.longitude + longitude,
    };
  }, [centre, reach]);

  const bubblesIn = useMemo(() => clusterCommunities(found.kind, found.communities), [found]);
  const bubbles = useMemo(() => (view === null ? [] : bubblesIn(view)), [bubblesIn, view]);
  return { bubbles, view, centre, city, more: found.more, onViewChange, refresh };
}
