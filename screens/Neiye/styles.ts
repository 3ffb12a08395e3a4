/*
 * Gives the detail's blocks one shared look: sections with a heading, rows whose cells share the
 * width equally, and centred figures that pair a small label with a larger bold value. The gap and
 * the colours come from the app configuration, so they change there.
 */
import { StyleSheet } from 'react-native';

import AppConfig, { yanse } from '../../config/AppConfig';

/** The white blocks of the detail screen, each with the section gap above it. */
const sectionStyles = StyleSheet.create({
  section: {
    marginTop: AppConfig.shezhi.mtop,
    backgroundColor: yanse.baise,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  heading: {
    fontSize: 15,
    fontWeight: 'bold',
    color: yanse.heise,
    paddingVertical: 10,
  },
  row: {
    flexDirection: 'row',
    marginTop: 8,
  },
  cell: {
    flex: 1,
    fontSize: 13,
    color: yanse.shenhui,
  },
  figures: {
    flexDirection: 'row',
    justifyContent: 'space-around',
  },
  figure: {
    flex: 1,
    alignItems: 'center',
  },
  label: {
    fontSize: 12,
    color: yanse.c9,
  },
  value: {
    fontSize: 16,
    fontWeight: 'bold',
    color: yanse.shenhui,
    marginVertical: 4,
  },
});

export default sectionStyles;
