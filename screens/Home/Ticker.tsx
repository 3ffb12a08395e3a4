import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdItem } from '../../api/records';
import Carousel from '../../components/Carousel';
import Picture from '../../components/Picture';
import { yanse } from '../../config/AppConfig';
import type { Dianji } from './dianji';

/** A move starts every 5 s. */
export const TICKER_INTERVAL_MS = 5000;
const TICKER_HEIGHT = 40;

const toutiaoPicture: number = require('../../img/toutiao.png');
const arrowPicture: number = require('../../img/jiantouy.png');

/** The advertisement row: the headline picture, then one advertisement at a time moving upwards. */
function Ticker({ ads, dianji }: { ads: readonly AdItem[]; dianji: Dianji }) {
  const renderAd = useCallback(
    (ad: AdItem) => (
      <>
        <Text style={styles.text} numberOfLines={1}>
          {ad.name}
        </Text>
        <Picture source={arrowPicture} accessibilityLabel="" style={styles.arrow} />
      </>
    ),
    [],
  );
  const onAdPress = useCallback((ad: AdItem) => dianji('ad', ad.id), [dianji]);
  const adLabel = useCallback((ad: AdItem) => ad.name, []);

  return (
    <View style={styles.row}>
      <Picture source={toutiaoPicture} accessibilityLabel="" style={styles.headline} />
      <Carousel
        data={ads}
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
        pageStyle={styles.item}
        testID="home-ads"
      />
    </View>
  );
}

export default memo(Ticker);

const styles = StyleSheet.create({
  row: {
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
    width: 25,
    height: 25,
  },
});
