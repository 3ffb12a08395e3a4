import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ditu, type DituFilter } from '../../api/ditu';
import { clampBox } from '../../components/clusterMapTypes';
import { queryValues, type ListingFilter, type ListingKind } from '../../components/ListingFilter';
import { clusterCommunities, type MapBubble, type MapCommunity, type MapView } from '../../components/mapBubbles';
import { useScreenRequest } from '../../components/useScreenRequest';
import { showFailure } from '../../util/failureAlert';

/** How long the map must rest after a pan or zoom before its box is asked for. */
export const SEARCH_DELAY_MS = 300;

export function dituFilter(kind: ListingKind, filter: ListingFilter): DituFilter {
  return { flx: kind === 'sale' ? '2' : '1', ...queryValues(filter) };
}

/** Six decimals (about 10 cm) are plenty for a box edge, and keep the address short. */
const edge = (value: number) => Math.round(value * 1e6) / 1e6;

export interface MapSearch {
  bubbles: MapBubble[];
  /** Where the map last rested; null before it was shown. */
  view: MapView | null;
  /** The city's middle once an answer told it. */
  centre: { latitude: number; longitude: number } | null;
  /** The map came to rest here: ask again after the delay. */
  onViewChange: (view: MapView) => void;
  /** Ask again for the view at once, with a kind and filter just chosen (before they render). */
  refresh: (next?: { kind: ListingKind; filter: ListingFilter }) => void;
}

/**
 * The communities of the map's view for a kind and filter. Only the latest request counts: an answer
 * to one sent before it is dropped, failed or not. A failure shows the alert once and keeps the
 * bubbles there were.
 */
export function useMapSearch(
  kind: ListingKind,
  filter: ListingFilter,
  onFirstCentre?: (centre: { latitude: number; longitude: number }) => void,
): MapSearch {
  const [found, setFound] = useState<{ kind: ListingKind; communities: MapCommunity[] }>({ kind, communities: [] });
  const [centre, setCentre] = useState<MapSearch['centre']>(null);
  const [view, setView] = useState<MapView | null>(null);
  const { isOpen } = useScreenRequest();
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inputs = useRef({ kind, filter, view, onFirstCentre, centreKnown: false });
  useLayoutEffect(() => {
    inputs.current.kind = kind;
    inputs.current.filter = filter;
    inputs.current.onFirstCentre = onFirstCentre;
  });

  const ask = useCallback(() => {
    timer.current = null;
    const { kind: asked, filter: chosen, view: shown } = inputs.current;
    if (shown === null) return;
    const sent = ++latest.current;
    const box = clampBox(shown.box);
    void ditu(dituFilter(asked, chosen), { nan: edge(box.south), bei: edge(box.north), xi: edge(box.west), dong: edge(box.east) })
      .then((outcome) => {
        if (!isOpen() || sent !== latest.current) return;
        if (outcome.kind === 'failure') {
          showFailure(outcome.description);
          return;
        }
        setFound({ kind: asked, communities: outcome.value.communities });
        const told = outcome.value.centre;
        if (told === null) return;
        setCentre(told);
        if (!inputs.current.centreKnown) inputs.current.onFirstCentre?.(told);
        inputs.current.centreKnown = true;
      });
  }, [isOpen]);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const onViewChange = useCallback(
    (next: MapView) => {
      inputs.current.view = next;
      setView(next);
      cancel();
      // The map's first view is the screen opening: nothing to wait for.
      if (latest.current === 0) ask();
      else timer.current = setTimeout(ask, SEARCH_DELAY_MS);
    },
    [ask, cancel],
  );

  const refresh = useCallback(
    (next?: { kind: ListingKind; filter: ListingFilter }) => {
      if (next) Object.assign(inputs.current, next);
      cancel();
      ask();
    },
    [ask, cancel],
  );

  const bubblesIn = useMemo(() => clusterCommunities(found.kind, found.communities), [found]);
  const bubbles = useMemo(() => (view === null ? [] : bubblesIn(view)), [bubblesIn, view]);
  return { bubbles, view, centre, onViewChange, refresh };
}
