/*
 * Draws the home screen's banners as a looping carousel that moves on by itself, with a search
 * button laid over its upper part. Taps on either leave through `dianji`: a banner sends its url,
 * the search bar its kind alone. Whether the magnifier is a backdrop style or a Picture is settled
 * once, at module load, by `souBackdrop` being null or not; the render only reads that choice.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Banner as BannerRecord } from '../../api/records';
import Carousel from '../../components/Carousel';
import Picture from '../../components/Picture';
import { pictureBackdrop } from '../../components/pictureBackdrop';
import { yanse } from '../../config/AppConfig';
import type { Dianji } from './dianji';

export const BANNER_HEIGHT = 180;
export const BANNER_INTERVAL_MS = 3000;

const souPicture: number = require('../../img/sou.png');
const SOU = 25;
const BAR_SIDE = 8;
// In a browser the magnifier is the search bar's own background.
const souBackdrop = pictureBackdrop(souPicture, SOU, `left ${BAR_SIDE}px center`);

/** A banner is named by what it announces; one sent without a name keeps a numbered one. */
export function bannerName(banner: BannerRecord, index: number): string {
  // Only an empty name is replaced, and numbering starts at 1: index 0 gives 广告图 1.
  return banner.name === '' ? `广告图 ${index + 1}` : banner.name;
}

/** The banner carousel with the search bar laid over its top. */
function Banner({ banners, dianji }: { banners: readonly BannerRecord[]; dianji: Dianji }) {
  // No dependencies, as the page is drawn from its argument and constants alone. The picture keeps
  // the name as sent, even empty; the numbered one goes to the carousel.
  const renderBanner = useCallback(
    (banner: BannerRecord) => <Picture source={banner.tupian} contentFit="fill" accessibilityLabel={banner.name} style={styles.fill} />,
    [],
  );
  // An empty url is passed on too: what it opens is for `dianji` to decide.
  const onBannerPress = useCallback((banner: BannerRecord) => dianji('banner', banner.url), [dianji]);

  return (
    <View style={styles.area}>
      <Carousel
        data={banners}
        label="轮播广告"
        height={BANNER_HEIGHT}
        renderPage={renderBanner}
        onPress={onBannerPress}
        pageLabel={bannerName}
        autoplay
        loop
        interval={BANNER_INTERVAL_MS}
        testID="home-banners"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="请输入小区名称"
        onPress={() => dianji('sou')}
        style={[styles.searchBar, souBackdrop && [souBackdrop, styles.souRoom]]}
      >
        {souBackdrop === null ? <Picture source={souPicture} accessibilityLabel="" style={styles.searchPicture} /> : null}
        <Text style={styles.searchText}>请输入小区名称</Text>
      </Pressable>
    </View>
  );
}

export default memo(Banner);

/**
 * `souRoom` pads 8 + 25 = 33, so the text starts where it would after the Picture.
 */
const styles = StyleSheet.create({
  area: {
    height: BANNER_HEIGHT,
  },
  fill: {
    width: '100%',
    height: '100%',
  },
  searchBar: {
    position: 'absolute',
    top: 20,
    left: '5%',
    width: '90%',
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: BAR_SIDE,
    borderRadius: 5,
    backgroundColor: 'rgba(255,255,255,0.8)',
  },
  searchPicture: {
    width: SOU,
    height: SOU,
  },
  souRoom: { paddingLeft: BAR_SIDE + SOU },
  searchText: {
    marginLeft: 6,
    fontSize: 13,
    color: yanse.c9,
  },
});
