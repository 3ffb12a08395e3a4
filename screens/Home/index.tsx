/*
 * Draws the home page from one index answer and turns taps on it into navigation. The answer is
 * either there at the first render, or fetched once after mounting, or, when the request fails,
 * read from the copy kept on this device; all three go through applyAnswer into one state object.
 * An answer from the server that is not null is also saved as the new kept copy. The sections take
 * their lists from the state and report taps through dianji, which opens a route or switches the
 * recommended list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import apiClient from '../../api/ApiClient';
import { asText, sameValue } from '../../api/parse';
import type { AdItem, AgentEntry, Banner as BannerRecord, IndexAnswer, Listing, NavShortcut, PromoTile } from '../../api/records';
import { openRoute } from '../../navigation/openRoute';
import type { TabScreenProps } from '../../navigation/routes';
import { useScreenRequest } from '../../state/useScreenRequest';
import { keepIndex, loadKeptIndex } from '../../state/keptAnswers';
import OfflineNotice from '../../components/OfflineNotice';
import SkipLink from '../../components/SkipLink';
import { yanse } from '../../config/AppConfig';
import Agents from './Agents';
import Banner from './Banner';
import type { DianjiArgs, TabIndex } from './dianji';
import Recommended from './Recommended';
import Shortcuts from './Shortcuts';
import Ticker from './Ticker';
import Tiles from './Tiles';

export type { DianjiArgs, TabIndex } from './dianji';

export interface HomeState {
  banners: BannerRecord[];
  navs: NavShortcut[];
  ads: AdItem[];
  tuijian: PromoTile[];
  dailiren: AgentEntry[];
  ershoutui: Listing[];
  zufangtui: Listing[];
  tabindex: TabIndex;
  /**
   * The rows Recommended draws. Tapping a tab copies them from ershoutui or zufangtui, both
   * already in the state, so switching sends no request.
   */
  shuju: Listing[];
}

const initialState: HomeState = {
  banners: [],
  navs: [],
  ads: [],
  tuijian: [],
  dailiren: [],
  ershoutui: [],
  zufangtui: [],
  tabindex: 'ershou',
  shuju: [],
};

/** The answer replaces every list; the chosen recommended list stays chosen. */
function applyAnswer(state: HomeState, answer: IndexAnswer): HomeState {
  return {
    ...state,
    banners: answer.banners,
    navs: answer.navs,
    ads: answer.ads,
    tuijian: answer.tuijian,
    dailiren: answer.dailiren,
    ershoutui: answer.ershou,
    zufangtui: answer.zufang,
    shuju: answer.ershou,
  };
}

export default function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  // On the web the answer has usually arrived before the app's script ran: drawn in the first render,
  // the page is not drawn empty and then again.
  const [early] = useState(() => apiClient.indexNow());
  // With no early result, a failed one or a null value, the lists start empty. React runs this
  // function for the first render only, so requestData has to look at early again.
  const [state, setState] = useState<HomeState>(() =>
    early?.kind === 'ok' && early.value !== null ? applyAnswer(initialState, early.value) : initialState,
  );
  // When the answer shown was saved, while it is the kept one (the request failed); null for the server's.
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const { run, isOpen } = useScreenRequest();
  const requested = useRef(false);
  const listHeading = useRef<View>(null);

  const requestData = useCallback(async () => {
    // Already drawn: nothing to ask. Already known to have failed: only the alert.
    if (early?.kind === 'ok') {
      // A null value is not saved, so it cannot replace a copy kept earlier. Nothing waits for the
      // save.
      if (early.value !== null) void keepIndex(early.value);
      return;
    }
    // An early result that gets this far is not ok. It is reused as the outcome, and index() is
    // called only when there was no early result.
    const outcome = await (early ?? apiClient.index());
    await run(outcome, (answer) => {
      // A null answer leaves the lists, the notice and the kept copy as they are.
      if (answer === null) return;
      setState((current) => applyAnswer(current, answer));
      setSavedAt(null);
      void keepIndex(answer);
    });
    if (outcome.kind !== 'failure') return;
    // After the alert: what this device kept from the last answer, if anything.
    const kept = await loadKeptIndex();
    // Reading the kept copy takes time and the screen may have closed meanwhile, so isOpen is
    // asked after the wait and before any state is set.
    if (kept === null || !isOpen()) return;
    setState((current) => applyAnswer(current, kept.value));
    setSavedAt(kept.savedAt);
  }, [early, run, isOpen]);

  useEffect(() => {
    // Once per screen, even when effects run twice.
    if (!requested.current) {
      // Set before the request starts, so a second run of the effect finds it true even while the
      // first answer is pending.
      requested.current = true;
      void requestData();
    }
  }, [requestData]);

  const tabindex = state.tabindex;
  // The arguments form one tuple, which lets the switch narrow value to the type that belongs to
  // each kind. The function is rebuilt when the tab changes, because 'more' reads tabindex.
  const dianji = useCallback(
    (...[kind, value]: DianjiArgs) => {
      switch (kind) {
        case 'banner':
          if (asText(value) !== '') openRoute(navigation, 'Show', { id: value });
          break;
        case 'sou':
          openRoute(navigation, 'Sou', { url: '' });
          break;
        case 'navs':
          // A value other than 107 or 108 matches neither branch, and the tap does nothing.
          if (sameValue(value, 107)) openRoute(navigation, 'Zufang', { url: '' });
          else if (sameValue(value, 108)) openRoute(navigation, 'Ershou', { url: '' });
          break;
        case 'ad':
          openRoute(navigation, 'Show', { id: value });
          break;
        case 'mai':
          if (sameValue(value, 99)) openRoute(navigation, 'Ershou', { url: '' });
          else if (sameValue(value, 100)) openRoute(navigation, 'Zufang', { url: '' });
          break;
        case 'dailiren':
          openRoute(navigation, 'Dailiren', { url: '', uid: value });
          break;
        case 'tab':
          // Builds on current, so the tap uses the lists of the latest answer. For 'zufang',
          // tabindex becomes 'zufang' and shuju becomes zufangtui in one update, so the tab and
          // its rows change together.
          setState((current) => ({
            ...current,
            tabindex: value,
            shuju: value === 'ershou' ? current.ershoutui : current.zufangtui,
          }));
          break;
        case 'more':
          openRoute(navigation, tabindex === 'zufang' ? 'Zufang' : 'Ershou', { url: '' });
          break;
      }
    },
    [navigation, tabindex],
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {/* Past the banner, shortcuts, tiles and agents, about twenty Tab stops, to the listings. */}
      <SkipLink text="跳到房源列表" target={listHeading} />
      <OfflineNotice savedAt={savedAt} />
      <View style={styles.top}>
        <Banner banners={state.banners} dianji={dianji} />
        <Shortcuts navs={state.navs} dianji={dianji} />
        <Ticker ads={state.ads} dianji={dianji} />
      </View>
      <Tiles tuijian={state.tuijian} dianji={dianji} />
      <Agents dailiren={state.dailiren} dianji={dianji} />
      <Recommended tabindex={state.tabindex} shuju={state.shuju} dianji={dianji} headingRef={listHeading} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: yanse.eee,
  },
  content: {
    paddingBottom: 10,
  },
  top: {
    backgroundColor: yanse.baise,
  },
});
