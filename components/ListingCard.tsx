import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asText, sameValue } from '../api/parse';
import type { Listing } from '../api/records';
import { openRoute } from '../navigation/openRoute';
import { yanse } from '../config/AppConfig';
import CommonStyles from '../config/CommonStyles';
import { keepSpaces } from './keepSpaces';
import Picture from './Picture';
import { layoutLine } from './listingText';

const placeholder: number = require('../img/suo.png');

/** Colours of the first three tags, by position. */
const tagStyles = [
  { color: yanse.biaoqianzi1, backgroundColor: yanse.biaoqiandi1 },
  { color: yanse.biaoqianzi2, backgroundColor: yanse.biaoqiandi2 },
  { color: yanse.biaoqianzi3, backgroundColor: yanse.biaoqiandi3 },
] as const;

export function isSale(listing: Pick<Listing, 'flx'>): boolean {
  return sameValue(listing.flx, 2);
}

export function isRent(listing: Pick<Listing, 'flx'>): boolean {
  return sameValue(listing.flx, 1);
}

/** Listing pictures on the server have a ready-made thumbnail beside them; anything else has none. */
export function thumbnailSource(tupian: string): { uri: string } | number {
  return tupian.includes('attachment') ? { uri: tupian + 'suoluetu.jpg' } : placeholder;
}

type Mark = { text: string; style: (typeof markStyles)[keyof typeof markStyles] };

/**
 * The lifecycle's marks drawn after the tags: a withdrawn listing (kept in the favourites or the
 * history) says only that; one on the market may be new and may have been cut.
 */
export function listingMarks(listing: Pick<Listing, 'xinshang' | 'jiangjia' | 'xiajia'>): Mark[] {
  if (listing.xiajia) return [{ text: '已下架', style: markStyles.xiajia }];
  const marks: Mark[] = [];
  if (listing.xinshang) marks.push({ text: '新上', style: markStyles.xinshang });
  if (listing.jiangjia !== undefined) marks.push({ text: '降价', style: markStyles.jiangjia });
  return marks;
}

export function priceText(listing: Listing): string {
  return asText(listing.jiage) + (isSale(listing) ? ' 万' : ' /月');
}

/**
 * On the web the row carries its listing's id (`data-listing`): in the server's first frame a tap on
 * it is kept for the app by the page's own script (public/index.html). Phones pass it by.
 */
function listingMark(id: Listing['id']): object {
  return { dataSet: { listing: asText(id) } };
}

export interface ListingCardProps {
  listing: Listing;
  /** A short mark at the row's lower right, beside the price (a saved search's "新"); part of the row's name. */
  corner?: string;
}

/** The one row that shows a listing in every list; a tap opens its detail screen. */
function ListingCard({ listing, corner }: ListingCardProps) {
  const navigation = useNavigation();
  const { id } = listing;
  const onPress = useCallback(() => {
    openRoute(navigation, 'Neiye', { url: '', id });
  }, [navigation, id]);

  const layout = layoutLine(listing);
  const price = priceText(listing);
  const tags = listing.biaoqian?.slice(0, tagStyles.length) ?? [];
  const marks = listingMarks(listing);
  const badge = isSale(listing) ? '二手房' : isRent(listing) ? '租房' : '';
  // The name holds every visible text in the order it is drawn, so what a user reads is what a
  // spoken or voice-controlled name says; the badge comes last because it is drawn last.
  const label = [listing.name, layout.replace(/\s+/g, ' '), ...tags, ...marks.map((mark) => mark.text), price, corner ?? '', badge]
    .filter((part) => part !== '')
    .join(' ');

  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.row} {...listingMark(id)}>
      <Picture
        source={thumbnailSource(listing.tupian)}
        placeholder={placeholder}
        contentFit="cover"
        accessibilityLabel={listing.name}
        style={styles.picture}
      />
      <Text style={styles.title} numberOfLines={1}>
        {listing.name}
      </Text>
      <Text style={[styles.layout, keepSpaces]} numberOfLines={1}>
        {layout}
      </Text>
      {listing.biaoqian === null && marks.length === 0 ? null : (
        <View style={styles.tags} testID="listing-tags">
          {tags.map((tag, position) => (
            <Text key={position} style={[styles.tag, tagStyles[position]]}>
              {tag}
            </Text>
          ))}
          {marks.map((mark) => (
            <Text key={mark.text} style={[styles.mark, mark.style]} testID="listing-mark">
              {mark.text}
            </Text>
          ))}
        </View>
      )}
      {/* A withdrawn listing's price is no longer asked: it stays, in grey. */}
      <Text style={[styles.price, listing.xiajia && styles.oldPrice]}>{price}</Text>
      {corner ? (
        <View style={styles.corner} pointerEvents="none">
          <Text style={styles.cornerText}>{corner}</Text>
        </View>
      ) : null}
      {/* Over the picture's corner, though after the texts in reading order (see the label). */}
      {isSale(listing) ? <Text style={[CommonStyles.erer, styles.badge]}>二手房</Text> : null}
      {isRent(listing) ? <Text style={[CommonStyles.erer1, styles.badge]}>租房</Text> : null}
    </Pressable>
  );
}

export default memo(ListingCard);

const PADDING = 10;
const PICTURE = { width: 120, height: 80 };

const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    // Beside the price, the row's shortest line, so no title runs under it.
    bottom: 12,
    right: 12,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 3,
    backgroundColor: yanse.zhuse,
  },
  cornerText: { color: yanse.baise, fontSize: 11, fontWeight: 'bold' },
  // The texts are the row's own column, right of the picture (10 + 120 + 10) and at least as high
  // as it, spread over that height; the picture sits in the padding's corner. One element fewer
  // per row than a picture beside a column of texts.
  row: {
    minHeight: PADDING + PICTURE.height + PADDING,
    justifyContent: 'space-between',
    padding: PADDING,
    paddingLeft: PADDING + PICTURE.width + PADDING,
    backgroundColor: yanse.baise,
  },
  picture: {
    position: 'absolute',
    top: PADDING,
    left: PADDING,
    ...PICTURE,
    borderRadius: 5,
  },
  // The picture's top-left corner, inside the row's padding; taps go to the row.
  badge: {
    top: PADDING,
    left: PADDING,
    maxWidth: PICTURE.width,
    pointerEvents: 'none',
  },
  title: {
    fontSize: 14,
    color: yanse.heise,
  },
  layout: {
    fontSize: 12,
    color: yanse.c9,
  },
  // Three long tags and two marks are wider than a narrow phone's column: they go on a second line.
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 3,
    minHeight: 16,
  },
  tag: {
    fontSize: 12,
    paddingHorizontal: 4,
    paddingVertical: 1,
    marginRight: 5,
    borderRadius: 3,
    overflow: 'hidden',
  },
  // Outlined rather than filled, so a mark never reads as one of the listing's own tags; the
  // border takes the tag's vertical padding, so both are as high.
  mark: {
    fontSize: 12,
    paddingHorizontal: 3,
    borderWidth: 1,
    marginRight: 5,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: yanse.baise,
  },
  price: {
    fontSize: 14,
    color: yanse.liangse,
  },
  oldPrice: { color: yanse.c9 },
});

const markStyles = StyleSheet.create({
  xinshang: { color: yanse.zhuse, borderColor: yanse.zhuse },
  jiangjia: { color: yanse.chengse, borderColor: yanse.chengse },
  xiajia: { color: yanse.shenhui, borderColor: yanse.c9, backgroundColor: yanse.eee },
});
