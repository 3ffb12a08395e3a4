// expo-image's Image for the detail's tests: a photo "arrives" (its onLoad runs) once it is drawn
// with an address, as in a browser, unless a test holds the photos back to see what waits for them.
//   jest.mock('expo-image', () => ({ ...jest.requireActual('expo-image'), Image: jest.requireActual('<this file>').ArrivingImage }));
import { useEffect, type ComponentProps } from 'react';

const { Image } = jest.requireActual<typeof import('expo-image')>('expo-image');

export const photos = { arrive: true };

type Props = ComponentProps<typeof Image>;

export function ArrivingImage(props: Props) {
  const { source, onLoad } = props;
  useEffect(() => {
    if (photos.arrive && source !== null && source !== undefined) onLoad?.({} as Parameters<NonNullable<Props['onLoad']>>[0]);
  }, [source, onLoad]);
  return <Image {...props} />;
}
