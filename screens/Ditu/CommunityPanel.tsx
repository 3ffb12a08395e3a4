/*
 * Shows one community at the bottom of the map: its name, count and average price above a paged
 * list of its listings. The parent owns which community is open and whether the panel is expanded,
 * so the buttons and the drag just call back and the new props redraw it. The community id, kind
 * and filter are bundled into one query that usePagedList takes together with the page fetcher,
 * and the list's state feeds PagedListView. DituScreen keys the panel by kind and community id, so
 * opening another community mounts a fresh panel with its own list and focus move.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { dituXiaoqu } from '../../api/ditu';
import type { Listing } from '../../api/records';
import { yanse } from '../../config/AppConfig';
import type { ListingFilter, ListingKind } from '../../state/ListingFilter';
import { listingKey, renderListingRow } from '../../components/listingRows';
import { averageText, countText, type MapCommunity } from '../../state/mapBubbles';
import PagedListView from '../../components/PagedListView';
import { usePagedList } from '../../state/usePagedList';
import { moveFocus } from './moveFocus';
import { dituFilter } from './useMapSearch';
import { SECTION_HEADING } from '../../components/headingLevel';

/**
 * Everything a page request depends on besides the page number, so that fetchPage needs nothing
 * from the surrounding render.
 */
interface PanelQuery {
  id: string;
  kind: ListingKind;
  filter: ListingFilter;
}

/** A drag of this many points up or down on the handle opens the panel fully or back to half. */
const DRAG_STEP = 24;

export interface CommunityPanelProps {
  community: MapCommunity;
  kind: ListingKind;
  filter: ListingFilter;
  expanded: boolean;
  onExpand: (expanded: boolean) => void;
  onClose: () => void;
}

/** The community's name and its matching listings as the list's rows, from the bottom of the map. */
export default function CommunityPanel({ community, kind, filter, expanded, onExpand, onClose }: CommunityPanelProps) {
  // The object keeps its identity until the id, kind or filter changes. Expanding the panel
  // renders it again without handing usePagedList a new query.
  const query = useMemo<PanelQuery>(() => ({ id: community.id, kind, filter }), [community.id, kind, filter]);
  // Reads its inputs from q alone, never from the props, which is why the empty dependency list
  // can't leave it with an outdated filter.
  const fetchPage = useCallback((q: PanelQuery, page: number) => dituXiaoqu(dituFilter(q.kind, q.filter), q.id, page), []);
  const list = usePagedList<PanelQuery, Listing>({ fetchPage, query });

  // A bubble opened with the keyboard leaves the keyboard in the panel, not behind it on the map.
  const panel = useRef<View>(null);
  // Runs once per mount, after the ref is filled. The view's tabIndex of -1 lets it take focus
  // from code without becoming a Tab stop.
  useEffect(() => moveFocus(panel.current), []);

  // A drag on the handle area: where it started, read again when it ends.
  const dragFrom = useRef(0);
  const dragHandlers = {
    // The area claims the touch on movement, not on the first contact, so a plain tap still
    // reaches the handle and 关闭 inside it.
    onMoveShouldSetResponder: () => true,
    onResponderGrant: (event: GestureResponderEvent) => {
      dragFrom.current = event.nativeEvent.pageY;
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      // pageY grows downwards, so an upward drag is negative: from 500 to 470 gives -30 and
      // expands, from 500 to 510 gives 10 and changes nothing. Exactly 24 either way is also
      // ignored.
      const dy = event.nativeEvent.pageY - dragFrom.current;
      if (dy < -DRAG_STEP) onExpand(true);
      else if (dy > DRAG_STEP) onExpand(false);
    },
  };

  return (
    <View
      ref={panel}
      style={[styles.panel, expanded ? styles.full : styles.half]}
      accessibilityLabel={community.name}
      role="region"
      tabIndex={-1}
    >
      <View {...dragHandlers} style={styles.handleArea}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? '收起' : '展开'}
          onPress={() => onExpand(!expanded)}
          style={styles.handle}
          hitSlop={8}
        >
          <View style={styles.grip} />
        </Pressable>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header" {...SECTION_HEADING} numberOfLines={1}>
            {community.name}
          </Text>
          <Text style={styles.facts}>
            {countText(community.count)} · {averageText(kind, community.average)}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8} style={styles.close}>
            <Text style={styles.closeText}>关闭</Text>
          </Pressable>
        </View>
      </View>
      <PagedListView
        data={list.shuju}
        renderRow={renderListingRow}
        keyOf={listingKey}
        onEndReached={list.loadMore}
        nomore={list.nomore}
        busyIndicator
        refreshing={list.refreshing}
        testID="community-listings"
      />
    </View>
  );
}

/**
 * `panel` pins the bottom edge. `half` adds a height, while `full` adds top: 0 and so stretches
 * the panel over the whole map area.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: yanse.baise,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    shadowColor: yanse.heise,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
    overflow: 'hidden',
  },
  half: { height: '50%' },
  full: { top: 0 },
  handleArea: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: yanse.eee },
  handle: { alignSelf: 'center', paddingVertical: 6, paddingHorizontal: 24 },
  grip: { width: 40, height: 4, borderRadius: 2, backgroundColor: yanse.qianhui },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: 'bold', color: yanse.shenhui },
  facts: { marginLeft: 8, fontSize: 12, color: yanse.huise, flexGrow: 1 },
  close: { marginLeft: 8 },
  closeText: { fontSize: 13, color: yanse.zhuse },
});
