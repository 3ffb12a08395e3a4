import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { yanse } from '../../config/AppConfig';
import { ariaPressed } from '../../components/ariaPressed';
import ClusterMap from '../../components/LazyClusterMap';
import type { MapTarget } from '../../components/clusterMapTypes';
import {
  createListingFilter,
  routeValues,
  type ListingFilter,
  type ListingKind,
} from '../../components/ListingFilter';
import { filterFromRoute } from '../../components/filterFromRoute';
import type { MapBubble, MapCommunity } from '../../components/mapBubbles';
import { useBackKey } from '../../components/useBackKey';
import { useHistoryEntry } from '../../components/useHistoryEntry';
import type { RootStackScreenProps } from '../../navigation/routes';
import FilterBar from '../Listings/FilterBar';
import FilterSheet from '../Listings/FilterSheet';
import { useFilterSheet } from '../Listings/useFilterSheet';
import CommunityPanel from './CommunityPanel';
import { useMapSearch } from './useMapSearch';

/** Where the map opens before the first answer tells the city's middle. */
const OPENING = { latitude: 30.26, longitude: 120.12, zoom: 10 };
/** "定位" shows the whole city. */
const CITY_ZOOM = 11;

const KINDS: readonly { kind: ListingKind; text: string }[] = [
  { kind: 'sale', text: '二手房' },
  { kind: 'rent', text: '租房' },
];

type Filters = Record<ListingKind, ListingFilter>;

/** What the panel's history entry keeps: the community, and the search it was opened in. */
interface PanelEntry {
  community: MapCommunity;
  search: string;
}

function searchKey(kind: ListingKind, filter: ListingFilter): string {
  return `${kind} ${JSON.stringify(routeValues(filter))}`;
}

/** `Ditu`: the matching communities of the map's view as bubbles, a tapped one's listings in a panel. */
export default function DituScreen({ navigation, route }: RootStackScreenProps<'Ditu'>) {
  const [kind, setKind] = useState<ListingKind>(() => (route.params?.flx === '1' ? 'rent' : 'sale'));
  // One filter per kind, as the two tabs keep theirs; the route's filter belongs to the kind it opened with.
  const [filters, setFilters] = useState<Filters>(() => ({
    sale: kind === 'sale' ? filterFromRoute('sale', route.params ?? {}) : createListingFilter('sale'),
    rent: kind === 'rent' ? filterFromRoute('rent', route.params ?? {}) : createListingFilter('rent'),
  }));
  const filter = filters[kind];
  const [open, setOpen] = useState<MapCommunity | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [target, setTarget] = useState<MapTarget | null>(null);
  // The first answer tells where the city is; a map opened far from it goes there once.
  const goToCity = useCallback((centre: { latitude: number; longitude: number }) => {
    const near = Math.abs(centre.latitude - OPENING.latitude) < 0.3 && Math.abs(centre.longitude - OPENING.longitude) < 0.3;
    if (!near) setTarget({ ...centre, zoom: OPENING.zoom, key: Date.now() });
  }, []);
  const search = useMapSearch(kind, filter, goToCity);

  // The address says what the map shows, so a copied link opens the same search.
  const showInAddress = useCallback(
    (nextKind: ListingKind, nextFilter: ListingFilter) => {
      const none = { shi: undefined, ting: undefined, wei: undefined, xiaoxiao: undefined, dada: undefined, mianji: undefined, keyword: undefined };
      navigation.setParams({ ...none, flx: nextKind === 'sale' ? '2' : '1', ...routeValues(nextFilter) });
    },
    [navigation],
  );

  const setFilter = useCallback((change: (current: ListingFilter) => ListingFilter) => {
    setFilters((current) => ({ ...current, [kind]: change(current[kind]) }));
  }, [kind]);

  // On the web the open panel has a history entry of its own: the browser's Back closes it and
  // stays on the map, Forward opens it again while the search is the one it was opened in.
  const closePanel = useCallback(() => setOpen(null), []);
  const currentSearch = searchKey(kind, filter);
  const entry = useMemo<PanelEntry | null>(() => (open ? { community: open, search: currentSearch } : null), [open, currentSearch]);
  const reopen = useCallback(
    (back: PanelEntry) => {
      if (back.search !== currentSearch) return false;
      setExpanded(false);
      setOpen(back.community);
      return true;
    },
    [currentSearch],
  );
  const afterEntry = useHistoryEntry(entry, closePanel, reopen);

  const ask = useCallback(
    (nextKind: ListingKind, nextFilter: ListingFilter) => {
      setOpen(null);
      search.refresh({ kind: nextKind, filter: nextFilter });
      // The new address goes on the map's own entry, once the panel's is off.
      afterEntry(() => showInAddress(nextKind, nextFilter));
    },
    [search, showInAddress, afterEntry],
  );

  // "确定" and "不限条件" ask the visible box again.
  const askAgain = useCallback((cleared?: ListingFilter) => ask(kind, cleared ?? filter), [ask, kind, filter]);
  const { lx, openPanel, onChoose, confirm, reset, dismiss } = useFilterSheet(filter, setFilter, askAgain);

  const switchKind = useCallback(
    (next: ListingKind) => {
      if (next === kind) return;
      setKind(next);
      ask(next, filters[next]);
    },
    [ask, filters, kind],
  );

  const view = search.view;
  const pressBubble = useCallback(
    (bubble: MapBubble) => {
      if (bubble.type === 'cluster') {
        setTarget({ latitude: bubble.latitude, longitude: bubble.longitude, zoom: bubble.expansionZoom, key: Date.now() });
        return;
      }
      setExpanded(false);
      setOpen(bubble.community);
      // The panel covers the lower half: a community there moves up to a quarter from the top.
      if (view !== null && bubble.latitude < (view.box.south + view.box.north) / 2) {
        const quarter = (view.box.north - view.box.south) / 4;
        const longitude = (view.box.west + view.box.east) / 2;
        setTarget({ latitude: bubble.latitude - quarter, longitude, zoom: view.zoom, key: Date.now() });
      }
    },
    [view],
  );

  const locate = useCallback(() => {
    const centre = search.centre ?? OPENING;
    setTarget({ latitude: centre.latitude, longitude: centre.longitude, zoom: CITY_ZOOM, key: Date.now() });
  }, [search.centre]);

  // Back (the header's arrow, the back key, Escape) closes an open panel first, and nothing reloads.
  useBackKey(open !== null && lx === '', closePanel);
  useEffect(() => {
    if (open === null) return;
    return navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      setOpen(null);
    });
  }, [navigation, open]);

  return (
    <View style={styles.page}>
      <View style={styles.toolbar}>
        <View style={styles.kinds}>
          {KINDS.map(({ kind: each, text }) => {
            const chosen = each === kind;
            return (
              <Pressable
                key={each}
                accessibilityRole="button"
                accessibilityLabel={text}
                accessibilityState={{ selected: chosen }}
                {...ariaPressed(chosen)}
                onPress={() => switchKind(each)}
                style={[styles.kind, chosen && styles.kindOn]}
              >
                <Text style={[styles.kindText, chosen && styles.kindTextOn]}>{text}</Text>
              </Pressable>
            );
          })}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="定位" onPress={locate} style={styles.locate} hitSlop={6}>
          <Text style={styles.locateText}>定位</Text>
        </Pressable>
      </View>
      <FilterBar filter={filter} open={lx} onOpen={openPanel} />
      <View style={styles.mapArea}>
        <ClusterMap
          latitude={OPENING.latitude}
          longitude={OPENING.longitude}
          zoom={OPENING.zoom}
          bubbles={search.bubbles}
          target={target}
          onViewChange={search.onViewChange}
          onPressBubble={pressBubble}
          selectedKey={open ? `x${open.id}` : undefined}
          style={styles.map}
          testID="ditu-map"
        />
        {open !== null && (
          <CommunityPanel
            key={`${kind}:${open.id}`}
            community={open}
            kind={kind}
            filter={filter}
            expanded={expanded}
            onExpand={setExpanded}
            onClose={closePanel}
          />
        )}
      </View>
      <FilterSheet lx={lx} filter={filter} onChoose={onChoose} onReset={reset} onConfirm={confirm} onDismiss={dismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: yanse.eee,
  },
  kinds: { flexDirection: 'row', borderRadius: 4, borderWidth: 1, borderColor: yanse.zhuse, overflow: 'hidden' },
  kind: { paddingHorizontal: 14, paddingVertical: 4 },
  kindOn: { backgroundColor: yanse.zhuse },
  kindText: { fontSize: 13, color: yanse.zhuse },
  kindTextOn: { color: yanse.baise },
  locate: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 4, borderWidth: 1, borderColor: yanse.qianhui },
  locateText: { fontSize: 13, color: yanse.shenhui },
  mapArea: { flex: 1 },
  map: { flex: 1 },
});
