/*
 * Renders the map screen with different route parameters and reads back what it hands to the map
 * and its marker. Each test goes through renderDu, then inspects the latest render, either with
 * drawn or by asking whether the map exists.
 */
import { render, screen } from '@testing-library/react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import Du from './index';

// Jest has no chunks to fetch: the map comes in at once.
jest.mock('../../components/LazyMapView', () => jest.requireActual('../../components/MapView'));

type Params = RootStackScreenProps<'Du'>['route']['params'];

function renderDu(params: Params) {
  const route = { key: 'Du-1', name: 'Du', params } as RootStackScreenProps<'Du'>['route'];
  return render(<Du navigation={{} as RootStackScreenProps<'Du'>['navigation']} route={route} />);
}

/**
 * Throws unless there is exactly one map and one draggable marker, so calling it also proves both
 * are there; the case without a map has to query instead.
 */
function drawn() {
  const map = screen.getByTestId('du-map');
  const marker = screen.UNSAFE_getByProps({ draggable: true });
  return { region: map.props.initialRegion, coordinate: marker.props.coordinate, title: marker.props.title };
}

describe('the map screen', () => {
  test('coordinates as texts and as numbers give the same point, zoom 16, a draggable marker titled with the name', () => {
    renderDu({ url: '', jingdu: '116.37296', weidu: '39.91095', biaoti: '翠湖小区 2室' });
    const fromTexts = drawn();
    screen.unmount();
    renderDu({ url: '', jingdu: 116.37296, weidu: 39.91095, biaoti: '翠湖小区 2室' });
    const fromNumbers = drawn();

    expect(fromTexts).toEqual(fromNumbers);
    expect(fromTexts.coordinate).toEqual({ latitude: 39.91095, longitude: 116.37296 });
    // Each zoom step halves the 360 degrees of the world, so zoom 16 spans 360 / 65536, about
    // 0.0055 degrees, both ways.
    expect(fromTexts.region).toEqual({
      latitude: 39.91095,
      longitude: 116.37296,
      latitudeDelta: 360 / 2 ** 16,
      longitudeDelta: 360 / 2 ** 16,
    });
    expect(fromTexts.title).toBe('翠湖小区 2室');
  });

  // The E of 116.5E has no digits after it, so it ends the number and is not read as an exponent.
  test('the leading decimal number of a text is the coordinate', () => {
    renderDu({ url: '', jingdu: '116.5E', weidu: '39.25 N', biaoti: '' });
    expect(drawn().coordinate).toEqual({ latitude: 39.25, longitude: 116.5 });
  });

  test('a coordinate without a number draws no map', () => {
    renderDu({ url: '', jingdu: 'abc', weidu: '39.9', biaoti: 'x' });
    expect(screen.queryByTestId('du-map')).toBeNull();
  });
});
