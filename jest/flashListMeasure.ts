// Shared by the list screen tests through `jest.mock(path, () => require(this file).measureLayout)`.
// The list measures itself before it draws rows. A window lower than one row keeps a short page from
// reaching the list's end by itself, so each test raises the end-of-list event when it means to.
export const measureLayout = {
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 50 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 50 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
};
