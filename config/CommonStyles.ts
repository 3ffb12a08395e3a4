import { StyleSheet } from 'react-native';

import { yanse } from './AppConfig';

const badge = {
  position: 'absolute',
  top: 0,
  left: 0,
  color: yanse.baise,
  fontSize: 12,
  paddingHorizontal: 4,
  paddingVertical: 1,
  borderRadius: 3,
  // Without it the rounded corners do not clip the background on iOS.
  overflow: 'hidden',
} as const;

/** Shared text and box styles, read by name; screens add their own spacing beside them. */
const CommonStyles = StyleSheet.create({
  // Standard header: title and back picture.
  daoB: {
    flex: 1,
    textAlign: 'center',
    color: yanse.heise,
    fontSize: 16,
    fontWeight: 'normal',
  },
  zuocetu: {
    width: 25,
    height: 25,
    marginLeft: 8,
  },

  // Listing row badges over the picture's top-left corner: sale, rent.
  erer: { ...badge, backgroundColor: yanse.zhuse },
  erer1: { ...badge, backgroundColor: yanse.fuse },

  // Filter bar and panels.
  on1: {
    color: yanse.zhuse,
    fontSize: 12,
  },
  modalViewStyle: {
    flex: 1,
    backgroundColor: 'rgba(178,178,178,0.5)',
  },
  huhu: {
    backgroundColor: yanse.baise,
  },

  nodata: {
    textAlign: 'center',
    marginTop: 20,
    marginBottom: 20,
    color: yanse.c9,
  },
  dot: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    marginHorizontal: 3,
    backgroundColor: yanse.huangse,
  },

  red: {
    color: yanse.red,
  },
  fuwen: {
    color: yanse.c9,
    fontSize: 12,
    marginLeft: 5,
  },
  miaoshu: {
    color: yanse.c9,
    fontSize: 11,
  },

  // Login and registration inputs.
  shuru: {
    height: 40,
    borderRadius: 5,
    backgroundColor: yanse.eee,
    paddingHorizontal: 10,
  },

  // Search row of the sale and rent lists: the row, then its input.
  sousuo: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 5,
    paddingVertical: 6,
    backgroundColor: yanse.baise,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: yanse.eee,
  },
  shurushang: {
    width: '90%',
    height: 30,
    borderRadius: 3,
    backgroundColor: yanse.eee,
    paddingHorizontal: 8,
    paddingVertical: 0,
    fontSize: 13,
  },

  // Sign-out button: the box, its text, the white text colour.
  tuichu: {
    width: '95%',
    height: 40,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 5,
    backgroundColor: yanse.red,
  },
  quit: {
    textAlign: 'center',
    fontSize: 16,
  },
  baise: {
    color: yanse.baise,
  },
});

export default CommonStyles;
