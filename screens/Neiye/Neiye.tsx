/*
 * Loads one listing by id when the screen mounts and folds the answer into a single state object,
 * from which the photo, figure, community and map blocks take their props. Presses on the map and
 * the bottom bar go through one dispatcher that opens a route, dials, or hands over to the
 * favourite hook. That hook writes back into the same state through two callbacks, one for the
 * flag and one for a withdrawn listing. A separate flag tracks the first photo and holds back the
 * loading of the others.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import apiClient from '../../api/ApiClient';
import { openRoute } from '../../navigation/openRoute';
import type { RootStackScreenProps } from '../../navigation/routes';
import { useKeyboardScroll } from '../../components/useKeyboardScroll';
import { useScreenRequest } from '../../state/useScreenRequest';
import { recordVisit } from '../../state/browsingHistory';
import { yanse } from '../../config/AppConfig';
import { dial } from '../../util/phone';
import Activity from './Activity';
import BottomBar from './BottomBar';
import CommunityBlock from './CommunityBlock';
import Facts from './Facts';
import MapBlock from './MapBlock';
import PhotoCarousel from './PhotoCarousel';
import Promises from './Promises';
import { FirstPhotoSettled } from './firstPhoto';
import { applyGetshow, hasPosition, initialNeiyeState, isFavourite, type FavouriteFlag } from './detailState';
import TitleBlock from './TitleBlock';
import { useFavourite } from './useFavourite';
import { useShareButton } from './ShareButton';
import Tiaojia from './Tiaojia';
import XiajiaNotice from './XiajiaNotice';
import ZoushiBlock from './ZoushiBlock';

/**
 * The two favourite keys are separate actions rather than one toggle: the caller picks between
 * them from the current flag, so the dispatcher never has to look at it.
 */
export type DianjiKey = 'ditu' | 'dianhua' | 'shoucang' | 'quxiaoshoucang';

/** One listing in full: photos, figures, facts, community, map, promises and the bottom bar. */
export default function Neiye({ navigation, route }: RootStackScreenProps<'Neiye'>) {
  // The initialiser runs on the first render only, so new route params on a mounted screen do not
  // by themselves replace the id held here.
  const [state, setState] = useState(() => initialNeiyeState(route.params?.id ?? ''));
  const { id } = state;

  // The updater form merges into the newest state, so a flag set while another update is pending
  // loses no other field, and the callback keeps one identity without dependencies.
  const setFlag = useCallback((flag: FavouriteFlag) => setState((s) => ({ ...s, shoucang: flag })), []);
  const openLogin = useCallback(() => openRoute(navigation, 'Login', { url: 'Neiye', id }), [navigation, id]);
  const onWithdrawn = useCallback(() => setState((s) => ({ ...s, xiajia: true })), []);
  const favourite = useFavourite({ id, setFlag, openLogin, onWithdrawn });
  const { confirmKept } = favourite;

  // Until the first photo is drawn (or fails), it has the line to itself; with no photo there is nothing to wait for.
  const [photoSettled, setPhotoSettled] = useState(false);
  const settlePhoto = useCallback(() => setPhotoSettled(true), []);
  // An empty tuji counts as "no photos" only once shuju is there. With shuju null this stays
  // false; an answer with no photos makes it true at once; an answer with three keeps it false
  // until the first one loads or fails.
  const later = photoSettled || (state.shuju !== null && state.tuji.length === 0);

  const { run } = useScreenRequest();
  useEffect(() => {
    void run(apiClient.getshow(id), (answer) => {
      // Merged into the state as it is when the answer arrives, not as it was when the request
      // went out.
      setState((s) => applyGetshow(s, answer));
      if (answer.shoucang) void confirmKept();
      // Recorded from inside the answer callback, so a request that fails leaves no trace in the
      // history. Neither this nor the favourite check is awaited.
      void recordVisit(answer.data);
    });
    // Once, when first shown: coming back from the gallery or the map asks nothing again (a sign-in is useFavourite's).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const dianji = (key: DianjiKey) => {
    switch (key) {
      case 'ditu':
        openRoute(navigation, 'Du', { url: '', jingdu: state.jingdu, weidu: state.weidu, biaoti: state.shuju?.name ?? '' });
        break;
      case 'dianhua':
        void dial(state.dianhua);
        break;
      case 'shoucang':
        void favourite.add();
        break;
      case 'quxiaoshoucang':
        void favourite.remove();
        break;
    }
  };

  const tudianji = () => openRoute(navigation, 'Tu', { url: '', tuji: state.tuji });
  const kept = isFavourite(state.shoucang);
  // Runs while shuju is still null too, so the header has its button before the answer; the button
  // is set again when shuju changes and then shares the loaded title and price.
  const shareNotice = useShareButton(navigation, id, state.shuju);
  const scrollRef = useKeyboardScroll();

  return (
    <View style={styles.page}>
      <ScrollView ref={scrollRef} style={styles.scroll}>
        <FirstPhotoSettled.Provider value={later}>
          <PhotoCarousel
            tuji={state.tuji}
            title={state.shuju?.name ?? ''}
            onPress={tudianji}
            onFirstSettled={settlePhoto}
            holdRest={!later}
          />
          {state.xiajia ? <XiajiaNotice /> : null}
          <TitleBlock shuju={state.shuju} />
          <Activity yuyue={state.yuyue} daikan={state.daikan} shounum={state.shounum} />
          <Facts shuju={state.shuju} />
          <Tiaojia tiaojia={state.tiaojia} flx={state.shuju?.flx} />
          {state.xiaoqu === null ? null : <CommunityBlock xiaoqu={state.xiaoqu} zunum={state.zunum} enum={state.enum} />}
          {state.xiaoqu === null ? null : <ZoushiBlock xiaoqu={state.xiaoqu.id} flx={state.shuju?.flx} />}
          {hasPosition(state) ? <MapBlock jingdu={state.jingdu} weidu={state.weidu} onPress={() => dianji('ditu')} /> : null}
          <Promises />
        </FirstPhotoSettled.Provider>
      </ScrollView>
      {/* Nobody can call about or keep a listing that has left the market. */}
      {state.xiajia ? null : (
        <BottomBar favourite={kept} onFavourite={() => dianji(kept ? 'quxiaoshoucang' : 'shoucang')} onPhone={() => dianji('dianhua')} />
      )}
      {shareNotice}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.eee },
  scroll: { flex: 1 },
});
