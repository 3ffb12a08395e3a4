/*
 * Checks the texts on the map's bubbles, and which bubbles clusterCommunities gives for a box and
 * a zoom. One index over three communities is built once and asked for several views. Labels are
 * sorted where several come back, so their order does not matter.
 */
import { averageText, bubbleLabel, clusterCommunities, countText, type MapCommunity } from './mapBubbles';

describe('bubble texts', () => {
  it.each([
    [12, '12套'],
    [1, '1套'],
    [0, '0套'],
  ])('%i listings read %s', (count, text) => {
    expect(countText(count)).toBe(text);
  });

  // 38049 is 3.8049 in ten thousands and is cut to 3.8, while 40000 gives "4.0", which loses its
  // zero as a number. Below 10000 a sale price stays in 元, as a rent does at any height.
  it.each([
    ['sale', 38000, '3.8万/㎡'],
    ['sale', 38049, '3.8万/㎡'],
    ['sale', 40000, '4万/㎡'],
    ['sale', 125400, '12.5万/㎡'],
    ['sale', 9800, '9800元/㎡'],
    ['rent', 6500, '6500元/月'],
    ['rent', 12000, '12000元/月'],
  ] as const)('%s at %i reads %s', (kind, average, text) => {
    expect(averageText(kind, average)).toBe(text);
  });
});

const community = (id: string, latitude: number, longitude: number, count: number, average: number): MapCommunity => ({
  id,
  name: `小区${id}`,
  latitude,
  longitude,
  count,
  average,
});

// Two communities 300 m apart and a third 20 km away.
const NEAR_A = community('1', 30.25, 120.15, 12, 38000);
/**
 * 0.0027 degrees of latitude, at about 111 km a degree, are the 300 m.
 */
const NEAR_B = community('2', 30.2527, 120.15, 5, 42000);
const FAR = community('3', 30.43, 120.3, 7, 65000);
const CITY = { south: 30, west: 119.9, north: 30.6, east: 120.5 };

describe('clustering', () => {
  const bubblesIn = clusterCommunities('sale', [NEAR_A, NEAR_B, FAR]);

  it('merges the near communities far out, with their total count', () => {
    const bubbles = bubblesIn({ box: CITY, zoom: 11 });
    expect(bubbles.map(bubbleLabel).sort()).toEqual(['17套 2个小区', '小区3 7套 6.5万/㎡']);
    const cluster = bubbles.find((b) => b.type === 'cluster');
    // The type test narrows the union so that expansionZoom can be read. Without a cluster the
    // value is no number and the matcher fails.
    expect(cluster?.type === 'cluster' && cluster.expansionZoom).toBeGreaterThan(11);
  });

  it('shows each community with its name, count and price close in', () => {
    // Zoom 17 is brought down to 15, one past CLUSTER_MAX_ZOOM, where nothing merges.
    const bubbles = bubblesIn({ box: CITY, zoom: 17 });
    expect(bubbles.map(bubbleLabel).sort()).toEqual(['小区1 12套 3.8万/㎡', '小区2 5套 4.2万/㎡', '小区3 7套 6.5万/㎡']);
  });

  it('leaves out what lies outside the view', () => {
    const bubbles = bubblesIn({ box: { south: 30.4, west: 120.2, north: 30.5, east: 120.4 }, zoom: 17 });
    expect(bubbles.map(bubbleLabel)).toEqual(['小区3 7套 6.5万/㎡']);
  });

  it('prices rent per month', () => {
    const bubbles = clusterCommunities('rent', [community('9', 30.1, 120.1, 3, 6500)])({ box: CITY, zoom: 15 });
    expect(bubbles.map((b) => b.lines)).toEqual([['小区9', '3套', '6500元/月']]);
  });
});
