/*
 * Checks the monthly payment estimate in the title block: which listings get it, what figure it
 * shows, and where its button leads. The calculator module is mocked to resolve without a real
 * chunk load, and renderTitle waits for it before any expectation runs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ListingDetailData } from '../../api/records';
import { fakeNavigation } from '../../jest/fakeNavigation';
import { renderScreen } from '../../jest/renderScreen';
import TitleBlock from './TitleBlock';

// Jest has no chunks to fetch: the calculator's module comes in at once.
jest.mock('../chunks', () => ({ loadCalculator: async () => jest.requireActual('../Fangdai/Fangdai') }));

/**
 * The given fields are spread last and override the defaults, so a case names only what it varies,
 * here flx and jiage.
 */
const listing = (data: Partial<ListingDetailData>) =>
  ({ id: '501', name: '阳光花园', shi: 3, ting: 2, wei: 1, mianji: 89, ...data }) as ListingDetailData;

/** The title block, once the calculator's code (where the estimate's figure comes from) has come in. */
async function renderTitle(shuju: ListingDetailData | null) {
  const frame = fakeNavigation(['Luyou', 'Neiye']);
  const { opened } = renderScreen(<TitleBlock shuju={shuju} />, { navigation: frame });
  // Without this flush the "nothing for" cases could pass merely because the calculator had not
  // arrived yet.
  await act(async () => {});
  return opened;
}

// For 120万 the loan is 840,000, repaid in 360 instalments at 0.035 / 12 a month, which gives
// 3,771.98.
describe('参考月供 under the figures', () => {
  // 70 % of the price over 30 years at 3.5 %, 等额本息, worked out apart with exact fractions.
  test.each<[string, Partial<ListingDetailData>, string]>([
    ['120万 as a number', { flx: 2, jiage: 120 }, '参考月供 3,771.98元/月'],
    ['176万 as a text', { flx: '2', jiage: '176' }, '参考月供 5,532.23元/月'],
  ])('a sale listing at %s', async (_name, data, line) => {
    await renderTitle(listing(data));
    expect(await screen.findByText(line)).toBeOnTheScreen();
  });

  test("计算 opens the calculator with the listing's price", async () => {
    const opened = await renderTitle(listing({ flx: '2', jiage: '176' }));
    fireEvent.press(await screen.findByRole('button', { name: '计算' }));
    // The price travels as the listing's own text, '176', in units of 万 and not multiplied out.
    expect(opened).toEqual([{ type: 'PUSH', name: 'Fangdai', params: { jiage: '176' } }]);
  });

  test.each<[string, ListingDetailData | null]>([
    ['a rent listing', listing({ flx: 1, jiage: 900 })],
    ['another kind', listing({ flx: 3, jiage: 120 })],
    ['a sale listing without a price', listing({ flx: 2, jiage: '' })],
    ['a sale listing with a price that is no amount', listing({ flx: 2, jiage: '面议' })],
    ['no answer yet', null],
  ])('nothing for %s', async (_name, shuju) => {
    await renderTitle(shuju);
    expect(screen.queryByText(/参考月供/)).toBeNull();
    expect(screen.queryByRole('button', { name: '计算' })).toBeNull();
  });
});
