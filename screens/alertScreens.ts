// The saved searches, a saved search's list and the inbox, one chunk (see chunks.ts): none of them
// is needed before a signed-in user opens one.
export { default as DingyueList } from './Dingyue/DingyueList';
export { default as DingyuefangList } from './Dingyuefang/DingyuefangList';
export { default as XiaoxiList } from './Xiaoxi/XiaoxiList';
