/*
 * Draws the whole home screen from one state object that a single request fills. An effect calls
 * requestData once per screen, applyAnswer puts the answer's lists into the state, and the render
 * functions turn them into sections. Taps in those sections go through dianji, which opens a route
 * or, for a tab, swaps the recommended list shown. The refs mounted and requested guard the
 * request: one drops an outcome that comes after the screen has gone, the other stops a second
 * request.
 */
import { Image } from 'expo-image';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { Image as AssetImage, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import apiClient from '../api/ApiClient';
import { asText, sameValue } from '../api/parse';
import type {
  AdItem,
  AgentEntry,
  Banner,
  IndexAnswer,
  Listing,
  NavShortcut,
  NumOrText,
  PromoTile,
} from '../api/records';
import { openRoute } from '../app/navigation';
import type { TabScreenProps } from '../app/routes';
import { yanse } from '../config/AppConfig';
import CommonStyles from '../config/CommonStyles';
import Carousel from '../components/Carousel';
import ListingCard from '../components/ListingCard';
import { showFailure } from '../util/failureAlert';

export type TabIndex = 'ershou' | 'zufang';

/**
 * Both recommended lists are held side by side, and shuju is the one that renderTuijianFang draws.
 * A tab change copies the other list into it, so no new request is needed.
 */
export interface HomeState {
  banners: Banner[];
  navs: NavShortcut[];
  ads: AdItem[];
  tuijian: PromoTile[];
  dailiren: AgentEntry[];
  ershoutui: Listing[];
  zufangtui: Listing[];
  tabindex: TabIndex;
  shuju: Listing[];
}

/**
 * Empty lists let every section render before the answer is there, and the tab that starts as
 * chosen is the one whose list applyAnswer puts into shuju.
 */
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

/** What `dianji` takes: a kind and, for most kinds, the tapped entry's value. */
export type DianjiArgs =
  | [kind: 'banner', value: NumOrText]
  | [kind: 'sou']
  | [kind: 'navs', value: NumOrText]
  | [kind: 'ad', value: NumOrText]
  | [kind: 'mai', value: NumOrText]
  | [kind: 'dailiren', value: NumOrText]
  | [kind: 'tab', value: TabIndex]
  | [kind: 'more'];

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

/**
 * In milliseconds, handed to the banner carousel as its interval.
 */
const BANNER_INTERVAL_MS = 3000;
const TICKER_INTERVAL_MS = 5000;
const TICKER_HEIGHT = 40;

/**
 * For a picture file, require gives React Native a number that stands for the bundled asset. These
 * go to React Native's own Image, imported as AssetImage, while pictures named by the server's
 * data go to the one from expo-image.
 */
const souPicture: number = require('../img/sou.png');
const toutiaoPicture: number = require('../img/toutiao.png');
const arrowPicture: number = require('../img/jiantouy.png');

export default function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const [state, setState] = useState<HomeState>(initialState);
  // The hook renders the screen again when the window changes size, which keeps the agent cards at
  // half its width after a rotation.
  const window = useWindowDimensions();
  // Starts false and is set by the effect, not during render, so it is true only between the
  // effect and its cleanup.
  const mounted = useRef(false);
  // Is not reset by the cleanup, unlike mounted, and that is what limits the screen to one
  // request.
  const requested = useRef(false);

  // Uses only refs, the state setter and imported functions, so it needs no dependencies. Its
  // identity therefore stays the same, and the effect that depends on it does not run again
  // because of a render.
  const requestData = useCallback(async () => {
    const outcome = await apiClient.index();
    // An answer for a screen that is gone has nowhere to go.
    if (!mounted.current) return;
    if (outcome.kind === 'failure') {
      // The state is left alone on a failure, so the fixed parts of the page keep working with
      // empty lists.
      showFailure(outcome.description);
      return;
    }
    const answer = outcome.value;
    // A null answer changes nothing. The update builds on the current state because a tab may have
    // been tapped while the request was under way.
    if (answer !== null) setState((current) => applyAnswer(current, answer));
  }, []);

  useEffect(() => {
    // Has to be set on each run, outside the check below. When strict mode runs the effect, its
    // cleanup and the effect again, the cleanup leaves false behind; without this line the only
    // request's answer would then be dropped.
    mounted.current = true;
    // Once per screen, even when effects run twice.
    if (!requested.current) {
      // Set before the call, since the request is still pending when a second effect run checks
      // it.
      requested.current = true;
      void requestData();
    }
    // The request itself is not cancelled; its outcome arrives and is ignored by the check in
    // requestData.
    return () => {
      mounted.current = false;
    };
  }, [requestData]);

  const tabindex = state.tabindex;
  // The one place where a tap is turned into an action. It depends on tabindex only for the kind
  // 'more', so choosing another tab gives a new dianji and with it new press handlers for both
  // carousels.
  const dianji = useCallback(
    (...[kind, value]: DianjiArgs) => {
      switch (kind) {
        case 'banner':
          // A banner may come without a target: with an empty url the tap does nothing, while a
          // url of 37 opens 'Show' with the id 37. The value is passed on as it came, not as text.
          if (asText(value) !== '') openRoute(navigation, 'Show', { id: value });
          break;
        case 'sou':
          openRoute(navigation, 'Sou', { url: '' });
          break;
        case 'navs':
          // Compares by value, so an id sent as 107 or as '107' opens the same route. An id that
          // matches neither case opens nothing.
          if (sameValue(value, 107)) openRoute(navigation, 'Zufang', { url: '' });
          else if (sameValue(value, 108)) openRoute(navigation, 'Ershou', { url: '' });
          break;
        case 'ad':
          openRoute(navigation, 'Show', { id: value });
          break;
        case 'mai':
          // Tiles have ids of their own, and the order is the other way round from the shortcuts:
          // the lower id, 99, opens 'Ershou' and 100 opens 'Zufang'.
          if (sameValue(value, 99)) openRoute(navigation, 'Ershou', { url: '' });
          else if (sameValue(value, 100)) openRoute(navigation, 'Zufang', { url: '' });
          break;
        case 'dailiren':
          openRoute(navigation, 'Dailiren', { url: '', uid: value });
          break;
        case 'tab':
          // Chosen tab and shown list change in one update, so no render sees the new tab with the
          // old list. Reading from current makes the choice use the latest lists even if an answer
          // came just before the tap.
          setState((current) => ({
            ...current,
            tabindex: value,
            shuju: value === 'ershou' ? current.ershoutui : current.zufangtui,
          }));
          break;
        case 'more':
          // Uses the tabindex of the render that made this function, so it must stay in the
          // dependency list for the link to follow the switch.
          openRoute(navigation, tabindex === 'zufang' ? 'Zufang' : 'Ershou', { url: '' });
          break;
      }
    },
    [navigation, tabindex],
  );

  // Depends on nothing but styles, so the carousel gets the same function on each render. 'fill'
  // stretches a picture to the page, even if that changes its proportions.
  const renderBanner = useCallback(
    (banner: Banner) => <Image source={banner.tupian} contentFit="fill" style={styles.fill} />,
    [],
  );
  // Passes the url on unchecked, since dianji itself ignores an empty one.
  const onBannerPress = useCallback((banner: Banner) => dianji('banner', banner.url), [dianji]);
  // Banners are named by position, counted from 1: the page at index 0 is read out as 广告图 1.
  const bannerLabel = useCallback((_banner: Banner, index: number) => `广告图 ${index + 1}`, []);

  // The text takes the width that the arrow leaves and is cut to one line, so a long name cannot
  // push the arrow out of the page.
  const renderAd = useCallback(
    (ad: AdItem) => (
      <View style={styles.adItem}>
        <Text style={styles.adText} numberOfLines={1}>
          {ad.name}
        </Text>
        <AssetImage source={arrowPicture} style={styles.arrow} />
      </View>
    ),
    [],
  );
  // The id goes straight to 'Show'; unlike a banner's url it is not checked for being empty.
  const onAdPress = useCallback((ad: AdItem) => dianji('ad', ad.id), [dianji]);
  const adLabel = useCallback((ad: AdItem) => ad.name, []);

  // The search bar comes after the carousel and is positioned absolutely, so it lies over the
  // banners without taking height from them. It is also there while the list of banners is empty.
  function renderTop() {
    return (
      <View style={styles.block}>
        <View style={styles.bannerArea}>
          <Carousel
            data={state.banners}
            height={180}
            renderPage={renderBanner}
            onPress={onBannerPress}
            pageLabel={bannerLabel}
            autoplay
            loop
            interval={BANNER_INTERVAL_MS}
            testID="home-banners"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="请输入小区名称"
            onPress={() => dianji('sou')}
            style={styles.searchBar}
          >
            <AssetImage source={souPicture} style={styles.searchPicture} />
            <Text style={styles.searchText}>请输入小区名称</Text>
          </Pressable>
        </View>
        {renderNavs()}
        {renderAds()}
      </View>
    );
  }

  // Each shortcut takes an equal share of the row, so three of them get a third each. The position
  // serves as key, which fits a list that is replaced as a whole and does not rely on the ids
  // being distinct.
  function renderNavs() {
    return (
      <View style={styles.navRow}>
        {state.navs.map((nav, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={nav.name}
            onPress={() => dianji('navs', nav.id)}
            style={styles.navItem}
          >
            <Image source={nav.tupian} style={styles.navIcon} />
            <Text style={styles.navText}>{nav.name}</Text>
          </Pressable>
        ))}
      </View>
    );
  }

  // Swiping and dots are off, so the advertisements move only by autoplay, one line of 40 at a
  // time. The carousel fills the width left beside the headline picture.
  function renderAds() {
    return (
      <View style={styles.adRow}>
        <AssetImage source={toutiaoPicture} style={styles.headline} />
        <Carousel
          data={state.ads}
          height={TICKER_HEIGHT}
          renderPage={renderAd}
          onPress={onAdPress}
          pageLabel={adLabel}
          vertical
          autoplay
          loop
          interval={TICKER_INTERVAL_MS}
          swipeable={false}
          dots={false}
          style={styles.ticker}
          testID="home-ads"
        />
      </View>
    );
  }

  // A tile shows only a picture, so its label is what names it to assistive tech. The label is
  // built from the id: a tile with id 99 is read out as 推荐 99.
  function renderTuijian() {
    return (
      <View style={[styles.block, styles.gap, styles.tileRow]}>
        {state.tuijian.map((tile, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={`推荐 ${asText(tile.id)}`}
            onPress={() => dianji('mai', tile.id)}
            style={styles.tileItem}
          >
            <Image source={tile.tupian} contentFit="cover" style={styles.tile} />
          </Pressable>
        ))}
      </View>
    );
  }

  function renderDailiren() {
    // Two agents fit side by side: in a window 400 wide each share is 200 and the card inside, at
    // 95%, is 190. A third agent is reached by scrolling. The width is set in numbers because a
    // percentage would have no fixed width to refer to inside a horizontal scroll view.
    const share = window.width / 2;
    return (
      <View style={[styles.block, styles.gap]}>
        <Text accessibilityRole="header" style={styles.heading}>
          优选社区代理人
        </Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {state.dailiren.map((agent, index) => (
            <View key={index} style={[styles.agentShare, { width: share }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={agent.name}
                onPress={() => dianji('dailiren', agent.uid)}
                style={styles.agentCard}
              >
                <Image source={agent.tupian} contentFit="cover" style={styles.portrait} />
                <View style={styles.agentText}>
                  <Text style={styles.agentName} numberOfLines={1}>
                    {agent.name}
                  </Text>
                  <Text style={CommonStyles.miaoshu} numberOfLines={2}>
                    {agent.guanjian}
                  </Text>
                </View>
              </Pressable>
            </View>
          ))}
        </ScrollView>
      </View>
    );
  }

  // The label is longer than the visible text, so assistive tech hears 推荐租房 where the screen shows
  // 租房. The chosen state is given both as accessibility state and as colour, and both come from
  // the same comparison.
  function renderSwitch(value: TabIndex, text: string, label: string) {
    const selected = state.tabindex === value;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        onPress={() => dianji('tab', value)}
        style={styles.switch}
      >
        <Text style={[styles.switchText, selected && styles.chosen]}>{text}</Text>
      </Pressable>
    );
  }

  // Draws shuju without looking at which tab it belongs to, as dianji has already picked the list.
  // The key joins id and position, so two listings with the id 501 still get different keys, 501-0
  // and 501-1. The line after each listing also separates the last one from the link below.
  function renderTuijianFang() {
    return (
      <View style={[styles.block, styles.gap]}>
        <View style={styles.headingRow}>
          <Text accessibilityRole="header" style={[styles.heading, styles.headingGrow]}>
            优质房源推荐
          </Text>
          {renderSwitch('ershou', '二手房', '推荐二手房')}
          {renderSwitch('zufang', '租房', '推荐租房')}
        </View>
        {state.shuju.map((listing, index) => (
          <Fragment key={`${asText(listing.id)}-${index}`}>
            <ListingCard listing={listing} />
            <View style={styles.line} testID="home-listing-line" />
          </Fragment>
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="查看更多房源"
          onPress={() => dianji('more')}
          style={styles.more}
        >
          <Text style={styles.moreText}>查看更多房源</Text>
        </Pressable>
      </View>
    );
  }

  // The sections are called as plain functions and not rendered as components, so they share this
  // screen's state and hooks and must not call hooks of their own.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {renderTop()}
      {renderTuijian()}
      {renderDailiren()}
      {renderTuijianFang()}
    </ScrollView>
  );
}

/**
 * bannerArea has the same height, 180, as the banner carousel and the two have to change together.
 * The search bar's left edge at 5% and its width of 90% leave 5% free on the right, which centres
 * it. The 10 between blocks is a top margin through which the page's #eee background shows.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: yanse.eee,
  },
  content: {
    paddingBottom: 10,
  },
  block: {
    backgroundColor: yanse.baise,
  },
  gap: {
    marginTop: 10,
  },
  fill: {
    width: '100%',
    height: '100%',
  },
  bannerArea: {
    height: 180,
  },
  searchBar: {
    position: 'absolute',
    top: 20,
    left: '5%',
    width: '90%',
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderRadius: 5,
    backgroundColor: 'rgba(255,255,255,0.8)',
  },
  searchPicture: {
    width: 25,
    height: 25,
  },
  searchText: {
    marginLeft: 6,
    fontSize: 13,
    color: yanse.c9,
  },
  navRow: {
    flexDirection: 'row',
    paddingVertical: 10,
  },
  navItem: {
    flex: 1,
    alignItems: 'center',
  },
  navIcon: {
    width: 45,
    height: 45,
    borderRadius: 10,
  },
  navText: {
    marginTop: 5,
    fontSize: 12,
    color: yanse.heise,
  },
  adRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderTopWidth: 1,
    borderTopColor: yanse.eee,
  },
  headline: {
    width: 30,
    height: 30,
    marginRight: 10,
  },
  ticker: {
    flex: 1,
  },
  adItem: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  adText: {
    flex: 1,
    fontSize: 12,
    color: yanse.heise,
  },
  arrow: {
    width: 25,
    height: 25,
  },
  tileRow: {
    flexDirection: 'row',
    paddingVertical: 10,
  },
  tileItem: {
    flex: 1,
    alignItems: 'center',
  },
  tile: {
    width: '90%',
    height: 100,
    borderRadius: 10,
  },
  heading: {
    fontSize: 14,
    color: yanse.heise,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: yanse.eee,
  },
  headingGrow: {
    flex: 1,
  },
  agentShare: {
    alignItems: 'center',
    paddingBottom: 10,
  },
  agentCard: {
    width: '95%',
    flexDirection: 'row',
    alignItems: 'center',
    padding: 5,
    borderWidth: 1,
    borderColor: yanse.eee,
    borderRadius: 5,
  },
  portrait: {
    width: 60,
    height: 60,
  },
  agentText: {
    flex: 1,
    marginLeft: 8,
  },
  agentName: {
    fontSize: 14,
    color: yanse.heise,
    marginBottom: 4,
  },
  switch: {
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  switchText: {
    fontSize: 14,
    color: yanse.heise,
  },
  chosen: {
    color: yanse.zhuse,
  },
  line: {
    height: 1,
    backgroundColor: yanse.eee,
  },
  more: {
    alignItems: 'center',
    paddingVertical: 12,
  },
  moreText: {
    fontSize: 14,
    color: yanse.zhuse,
  },
});
