import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

export interface TabIconProps {
  source: ImageSourcePropType;
  /** The tab's current tint; every opaque pixel of the single-colour picture takes it. */
  tintColor: string;
}

/** A tab picture, 25 × 25, painted in the tab's tint so one picture serves both states. */
export function TabIcon({ source, tintColor }: TabIconProps) {
  return <Image source={source} style={[styles.icon, { tintColor }]} resizeMode="contain" />;
}

const styles = StyleSheet.create({
  icon: { width: 25, height: 25 },
});
