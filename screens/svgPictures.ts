// The two screens' pictures in one module, so svg and d3-shape are in one chunk that either fetches:
// two chunks sharing them would have Metro hoist them into a common one that loads with the first screen.
export { default as Zoushi } from './Neiye/Zoushi';
export { default as Pictures } from './Fangdai/Pictures';
