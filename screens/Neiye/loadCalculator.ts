// The 参考月供 figure comes from the calculator's chunk, fetched after the detail's first paint:
// a module in two lazy chunks would be moved into a common one that loads with the first screen.
export const loadCalculator = () => import('../chipScreens');
