import { asText } from '../api/parse';
import type { Listing, NumOrText } from '../api/records';
import DateUtil from '../util/DateUtil';

/** A listing's or an article's time as shown, to the minute; nothing while the time is unknown. */
export function timeText(atime: number | null): string {
  return atime === null ? '' : DateUtil.formatDate(atime * 1000, 'yyyy-MM-dd hh:mm');
}

type Rooms = { shi?: NumOrText; ting?: NumOrText; wei?: NumOrText };

/** "3室2厅1卫"; the list row puts a space before 室. An absent count shows as nothing. */
export function roomsText(rooms: Rooms | null, beforeShi = ''): string {
  return asText(rooms?.shi) + beforeShi + '室' + asText(rooms?.ting) + '厅' + asText(rooms?.wei) + '卫';
}

/** The list row's layout line: rooms, two spaces, the floor area. */
export function layoutLine(listing: Pick<Listing, 'shi' | 'ting' | 'wei' | 'mianji'>): string {
  return roomsText(listing, ' ') + '  ' + asText(listing.mianji) + '平米';
}
