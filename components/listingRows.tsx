import { asText } from '../api/parse';
import type { Listing } from '../api/records';
import ListingCard from './ListingCard';

/** Row renderer and key of every list of listings (sale, rent, search, agent, favourites). */
export function renderListingRow(listing: Listing) {
  return <ListingCard listing={listing} />;
}

export function listingKey(listing: Listing): string {
  return asText(listing.id);
}
