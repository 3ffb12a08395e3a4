import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FILTER_KEYS, type FilterKey } from '../../api/filterQuery';
import { yanse } from '../../config/AppConfig';
import { ariaPressed } from '../../components/ariaPressed';
import ClusterMap from '../../components/LazyClusterMap';
import SubscribeButton from '../../components/SubscribeButton';
import type { MapFocus, MapTarget } from '../../components/clusterMapTypes';
import { createListingFilter, routeValues, setKeyword, type ListingFilter, type ListingKind } from '../../state/ListingFilter';
import { filterFromRoute } from '../../state/filterFromRoute';
import type { MapBubble, MapCommunity } from '../../state/mapBubbles';
import { useBackKey } from '../../components/useBackKey';
import { useHistoryEntry } from '../../components/useHistoryEntry';
import { openRoute } from '../../navigation/openRoute';
import type { RootStackScreenProps } from '../../navigation/routes';
import FilterBar from '../../components/filter/FilterBar';
import FilterSheet from '../../components/filter/FilterSheet';
import { useFilterSheet } from '../../components/filter/useFilterSheet';
import CommunityPanel from './CommunityPanel';
import { useMapSearch } from './useMapSearch';

/** Every filter key off the address: the keys the new filter leaves unchosen go. */
const UNSET: Partial<Record<FilterKey, undefined>> = Object.fromEntries(FILTER_KEYS.map((key) => [key, undefined]));

/** Where the map opens before the first answer tells the city's middle. */
const OPENING = { latitude: 30.26, longitude: 120.12, zoom: 10 };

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
  const [returnFocus, setReturnFocus] = useState<MapFocus | null>(null);
  // The first answer tells where the city is; a map opened far from it goes there once.
  const goToCity = useCallback((centre: { latitude: number; longitude: number }) => {
    const near = Math.abs(centre.latitude - OPENING.latitude) < 0.3 && Math.abs(centre.longitude - OPENING.longitude) < 0.3;
    if (!near) setTarget({ ...centre, zoom: OPENING.zoom, key: Date.now() });
  }, []);
  // A listing opened from the panel covers the map: it asks nothing meanwhile.
  const search = useMapSearch(kind, filter, goToCity, useIsFocused());

  // The address says what the map shows, so a copied link opens the same search.
  const showInAddress = useCallback(
    (nextKind: ListingKind, nextFilter: ListingFilter) => {
      navigation.setParams({ ...UNSET, flx: nextKind === 'sale' ? '2' : '1', ...routeValues(nextFilter) });
    },
    [navigation],
  );

  const setFilter = useCallback(
    (change: (current: ListingFilter) => ListingFilter) => {
      setFilters((current) => ({ ...current, [kind]: change(current[kind]) }));
    },
    [kind],
  );

  // On the web the open panel has a history entry of its own: the browser's Back closes it and
  // stays on the map, Forward opens it again while the search is the one it was opened in.
  // Closed by 关闭, Escape or Back, the panel hands the keyboard back to its bubble.
  const closePanel = useCallback(() => {
    if (open !== null) setReturnFocus({ bubbleKey: `x${open.id}`, key: Date.now() });
    setOpen(null);
  }, [open]);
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

  // "定位" frames the whole city; before an answer told where it is, the place the map opened.
  const { city, centre } = search;
  const locate = useCallback(() => {
    if (city !== null) setTarget({ box: city, key: Date.now() });
    else setTarget({ ...(centre ?? OPENING), zoom: OPENING.zoom, key: Date.now() });
  }, [city, centre]);

  const clearKeyword = useCallback(() => {
    const cleared = setKeyword(filter, '');
    setFilter(() => cleared);
    ask(kind, cleared);
  }, [ask, filter, kind, setFilter]);

  // Back (the header's arrow, the back key, Escape) closes an open panel first, and nothing reloads;
  // with none open it leaves the map, as the header's arrow does (a sheet takes its own Escape).
  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else openRoute(navigation, 'Home', { url: '' });
  }, [navigation]);
  useBackKey(lx === '', open !== null ? closePanel : leave);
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
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel="定位" onPress={locate} style={styles.locate} hitSlop={6}>
            <Text style={styles.locateText}>定位</Text>
          </Pressable>
          <SubscribeButton filter={filter} from="Ditu" />
        </View>
      </View>
      <FilterBar filter={filter} open={lx} onOpen={openPanel} />
      {filter.keyword !== '' && (
        <View style={styles.keywordRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${filter.keyword} ×`}
            onPress={clearKeyword}
            style={styles.keyword}
            hitSlop={6}
          >
            <Text style={styles.keywordText} numberOfLines={1}>
              {`${filter.keyword} ×`}
            </Text>
          </Pressable>
        </View>
      )}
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
          returnFocus={returnFocus}
          style={styles.map}
          testID="ditu-map"
        />
        {search.more && (
          <View style={styles.moreRow} pointerEvents="none">
            <Text style={styles.more} accessibilityLiveRegion="polite">
              范围内房源较多，请放大地图查看
            </Text>
          </View>
        )}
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
  actions: { flexDirection: 'row', alignItems: 'center' },
  locate: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 4, borderWidth: 1, borderColor: yanse.qianhui },
  locateText: { fontSize: 13, color: yanse.shenhui },
  keywordRow: {
    flexDirection: 'row',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: yanse.eee,
  },
  keyword: { maxWidth: '100%', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, borderWidth: 1, borderColor: yanse.zhuse },
  keywordText: { fontSize: 12, color: yanse.zhuse },
  mapArea: { flex: 1 },
  map: { flex: 1 },
  // Over the map's top, clear of Leaflet's zoom buttons at the left; drags go through it.
  moreRow: { position: 'absolute', top: 10, left: 56, right: 56, alignItems: 'center' },
  more: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 4,
    fontSize: 12,
    color: yanse.baise,
    backgroundColor: 'rgba(0,0,0,0.65)',
    textAlign: 'center',
  },
});
