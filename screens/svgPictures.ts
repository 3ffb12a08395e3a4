// Everything drawn with react-native-svg and d3-shape in one module, so both libraries sit in one
// chunk: two lazy chunks that each imported them had Metro put them in a common chunk that loads
// with the first screen.
export { default as MortgagePictures } from './Fangdai/Pictures';
export { default as ZoushiSection } from './Neiye/Zoushi';
