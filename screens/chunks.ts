// Every lazy chunk of the web build, each named after the module it loads
// (`_expo/static/js/web/<name>-<hash>.js`). The index bundle holds the first screen; the rest come
// as they are first needed.
//
// The bundler's rule: a module that two lazy chunks import is moved into a `__common` chunk that
// index.html loads with the first screen. So what several lazy screens share travels as one chunk
// (chipScreens.ts, svgPictures.ts, components/maps.ts), a screen that needs a module of another
// chunk fetches that whole chunk rather than importing the module, and a module that a chunk shares
// with the index bundle is imported there on purpose (the browsing history, Liulan's route).

/** The list tabs, the map search and the calculator, which share the chips, the filter bar and sheets and the filter model. */
export const loadChipScreens = () => import('./chipScreens');

/** The detail's 参考月供 figure, from the calculator in chipScreens, fetched after the detail's first paint. */
export const loadCalculator = loadChipScreens;

/** react-native-svg and d3-shape, for the calculator's pictures and the detail's price trend. */
export const loadSvgPictures = () => import('./svgPictures');

/** The detail, when a listing is first opened. */
export const loadNeiye = () => import('./Neiye/Neiye');

/** The browsing history, when it is first opened. */
export const loadLiulan = () => import('./Liulan/LiulanList');

/** The favourites, with the swipeable rows' gesture and animation code. */
export const loadShoucang = () => import('./Shoucang/ShoucangList');

/** 我的订阅, a saved search's list and 消息: one chunk, fetched when the first of them opens. */
export const loadAlertScreens = () => import('./alertScreens');

/** The photo gallery, when it first opens. */
export const loadGallery = () => import('./Tu/Gallery');

/** The web view, with the first article. */
export const loadWebPage = () => import('../components/WebPage');

// Fetched by components, so they are loaded from below (components/chunks.ts): the map library and
// the list library.
export { loadFlashRows, loadMaps } from '../components/chunks';
