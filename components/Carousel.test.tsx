import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Carousel as PagedCarousel, Pagination } from 'react-native-reanimated-carousel';

import { yanse } from '../config/AppConfig';
import Carousel, { type CarouselProps } from './Carousel';

type Page = { id: number; title: string };
const pages: Page[] = [
  { id: 7, title: '第一张' },
  { id: 8, title: '第二张' },
  { id: 9, title: '第三张' },
];

function renderCarousel(props: Partial<CarouselProps<Page>> = {}) {
  return render(
    <Carousel
      data={pages}
      height={180}
      renderPage={(page) => <Text>{page.title}</Text>}
      testID="carousel"
      {...props}
    />,
  );
}

const dotLabels = ['第 1 页，共 3 页', '第 2 页，共 3 页', '第 3 页，共 3 页'];

describe('pages', () => {
  test('with onPress every page is a button named by pageLabel, and a press hands over the item and its index', () => {
    const onPress = jest.fn();
    renderCarousel({ onPress, pageLabel: (page, index) => `${page.title} ${index + 1}` });
    // Only the current page is offered to assistive tech; the others are there, hidden.
    expect(screen.getByRole('button', { name: '第一张 1' })).toHaveTextContent('第一张');
    const hidden = screen.getByLabelText('第三张 3', { includeHiddenElements: true });
    expect(hidden).toHaveProp('accessibilityRole', 'button');
    fireEvent.press(hidden);
    expect(onPress).toHaveBeenCalledWith(pages[2], 2);
  });

  test('without onPress the pages are no buttons', () => {
    renderCarousel({ dots: false });
    expect(screen.getByText('第一张')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { includeHiddenElements: true })).toHaveLength(0);
  });

  test('an empty list renders the area without pages or dots', () => {
    renderCarousel({ data: [] });
    expect(screen.getByTestId('carousel')).toHaveStyle({ height: 180 });
    expect(screen.queryByText(/张/)).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('rebuilding', () => {
  test('a new number of pages rebuilds the carousel; the same number keeps it', () => {
    const mounts: string[] = [];
    function Probe({ title }: { title: string }) {
      useEffect(() => {
        mounts.push(title);
      }, [title]);
      return <Text>{title}</Text>;
    }
    const props = { height: 180, renderPage: (page: Page) => <Probe title={page.title} />, dots: false };
    const view = render(<Carousel {...props} data={pages.slice(0, 2)} />);
    const first = screen.UNSAFE_getByType(PagedCarousel);
    mounts.length = 0;

    view.rerender(<Carousel {...props} data={[...pages.slice(0, 2)]} />);
    expect(screen.UNSAFE_getByType(PagedCarousel)).toBe(first);
    expect(mounts).toEqual([]);

    view.rerender(<Carousel {...props} data={pages} />);
    expect(screen.UNSAFE_getByType(PagedCarousel)).not.toBe(first);
    expect(mounts).toEqual(expect.arrayContaining(['第一张', '第二张', '第三张']));
  });
});

describe('dots', () => {
  function dotStyles() {
    const { dotStyle, activeDotStyle, containerStyle } = screen.UNSAFE_getByType(Pagination).props;
    return { dotStyle, activeDotStyle, row: StyleSheet.flatten(containerStyle) };
  }

  test('one labelled button per page', () => {
    renderCarousel();
    expect(screen.getAllByRole('button').map((dot) => dot.props.accessibilityLabel)).toEqual(dotLabels);
  });

  test.each<[string, Partial<CarouselProps<Page>>, string, string]>([
    ['the defaults', {}, yanse.huangse, yanse.heise],
    ['colours of the caller', { dotColor: '#ccc', activeDotColor: yanse.zhuse }, '#ccc', yanse.zhuse],
  ])('%s: 5 × 5 round dots 5 above the bottom edge', (_name, props, inactive, active) => {
    renderCarousel(props);
    const { dotStyle, activeDotStyle, row } = dotStyles();
    expect(dotStyle).toEqual({ width: 5, height: 5, borderRadius: 2.5, backgroundColor: inactive });
    expect(activeDotStyle).toEqual({ width: 5, height: 5, borderRadius: 2.5, backgroundColor: active });
    expect(row).toMatchObject({ position: 'absolute', bottom: 5, justifyContent: 'center' });
  });

  test('dots={false} shows none', () => {
    renderCarousel({ dots: false, onPress: jest.fn(), pageLabel: (page) => page.title });
    expect(screen.UNSAFE_queryByType(Pagination)).toBeNull();
    expect(screen.queryByRole('button', { name: /页，共/ })).toBeNull();
  });
});
