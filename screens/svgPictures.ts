// Everything drawn with react-native-svg and d3-shape, one chunk (see chunks.ts).
export { default as MortgagePictures } from './Fangdai/Pictures';
export { default as ZoushiSection } from './Neiye/Zoushi';
