/*
 * Shows one advertisement at a time beside a fixed headline picture, in a vertical carousel that
 * loops by itself and takes no swipes. A tap hands the advertisement's id to `dianji`. The
 * headline and the arrow are each drawn in one of two ways, settled at module load: as a backdrop
 * with padding that keeps its room, or as a Picture when the backdrop is null. The two choices are
 * tested apart, so neither relies on the other.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdItem } from '../../api/records';
import Carousel from '../../components/Carousel';
import Picture from '../../components/Picture';
import { pictureBackdrop } from '../../components/pictureBackdrop';
import { yanse } from '../../config/AppConfig';
import type { Dianji } from './dianji';

/** A move starts every 5 s. */
export const TICKER_INTERVAL_MS = 5000;
const TICKER_HEIGHT = 40;

const toutiaoPicture: number = require('../../img/toutiao.png');
const arrowPicture: number = require('../../img/jiantouy.png');
const HEADLINE = 30;
const ARROW = 25;
const SIDE = 10;
// In a browser both pictures are backgrounds: the headline the row's, each arrow its page's.
const headlineBackdrop = pictureBackdrop(toutiaoPicture, HEADLINE, `left ${SIDE}px center`);
const arrowBackdrop = pictureBackdrop(arrowPicture, ARROW, 'right center');

/** The advertisement row: the headline picture, then one advertisement at a time moving upwards. */
function Ticker({ ads, dianji }: { ads: readonly AdItem[]; dianji: Dianji }) {
  // The arrow's form is a module constant, so the callback needs no dependencies and keeps its
  // identity between renders.
  const renderAd = useCallback(
    (ad: AdItem) => (
      <>
        <Text style={styles.text} numberOfLines={1}>
          {ad.name}
        </Text>
        {arrowBackdrop === null ? <Picture source={arrowPicture} accessibilityLabel="" style={styles.arrow} /> : null}
      </>
    ),
    [],
  );
  const onAdPress = useCallback((ad: AdItem) => dianji('ad', ad.id), [dianji]);
  // The page's label is the whole name, though the line drawn may be cut short.
  const adLabel = useCallback((ad: AdItem) => ad.name, []);

  return (
    <View style={[styles.row, headlineBackdrop && [headlineBackdrop, styles.headlineRoom]]}>
      {headlineBackdrop === null ? <Picture source={toutiaoPicture} accessibilityLabel="" style={styles.headline} /> : null}
      <Carousel
        data={ads}
        label="平台公告"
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
        pageStyle={[styles.item, arrowBackdrop && [arrowBackdrop, styles.arrowRoom]]}
        testID="home-ads"
      />
    </View>
  );
}

export default memo(Ticker);

/**
 * `headlineRoom` is 10 + 30 + 10 = 50: the row's side padding, the picture and the margin after
 * it, so the carousel starts at the same place in both forms. `arrowRoom` keeps the arrow's 25
 * free of text in the same way.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SIDE,
    borderTopWidth: 1,
    borderTopColor: yanse.eee,
  },
  headline: {
    width: HEADLINE,
    height: HEADLINE,
    marginRight: SIDE,
  },
  headlineRoom: { paddingLeft: SIDE + HEADLINE + SIDE },
  ticker: {
    flex: 1,
  },
  // Each page is one line: the text, then the arrow.
  item: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: {
    flex: 1,
    fontSize: 12,
    color: yanse.heise,
  },
  arrow: {
    width: ARROW,
    height: ARROW,
  },
  arrowRoom: { paddingRight: ARROW },
});
