/*
 * Drives the mortgage calculator as a user would, pressing chips and typing into fields found by
 * their accessible names, and compares the texts it shows with fixed figures. Each test mounts a
 * new screen through renderFangdai, so inputs start from the defaults and the price in the route.
 * The figure helper reads one result by its label, which ties these tests to a layout where a
 * label and its value share one block. The cases cover both ways of repaying, the three kinds of
 * loan, rounding, refused input and a missing price.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fakeNavigation, fakeRoute } from '../../jest/fakeNavigation';
import { renderScreen } from '../../jest/renderScreen';
import type { RootStackScreenProps } from '../../navigation/routes';
import Fangdai from './Fangdai';

// Jest has no chunks to fetch: the pictures come in at once.
jest.mock('./LazyPictures', () => jest.requireActual('./Pictures'));

type Props = RootStackScreenProps<'Fangdai'>;

// Expected figures worked out apart from this code, with exact fractions rounded half up to the fen.
// 176万 at the defaults: 30 % down, 123.2万 over 30 years at 3.5 %.

async function renderFangdai(params: Props['route']['params']) {
  // One frame supplies both the screen's navigation prop and the surroundings renderScreen builds,
  // so the two agree.
  const frame = fakeNavigation<Props['navigation']>(['Luyou', 'Fangdai']);
  const route = fakeRoute('Fangdai', params) as Props['route'];
  const drawn = renderScreen(<Fangdai navigation={frame.navigation} route={route} />, { navigation: frame });
  return drawn;
}

/** The value shown under a result's label: the other text of the label's block. */
function figure(label: string): string {
  let block = screen.getByText(label, { exact: true }).parent;
  while (block !== null && (block.type as unknown) !== 'View') block = block.parent;
  if (block === null) throw new Error(`no block around ${label}`);
  const texts = within(block)
    .getAllByText(/./)
    .map((text) => String(text.props.children));
  // The label has to come first in its block, otherwise the second text would not be its value.
  expect(texts[0]).toBe(label);
  return texts[1];
}

const chip = (name: string) => screen.getByRole('radio', { name });
const field = (name: string) => screen.getByLabelText(name);

describe('the calculator with a price from the address', () => {
  test('starts at the defaults: 商业贷款, 30 %, 30 years, 等额本息 with the reference figures', async () => {
    await renderFangdai({ jiage: '176' });
    expect(field('房屋总价').props.value).toBe('176');
    expect(chip('商业贷款')).toBeChecked();
    expect(chip('30%')).toBeChecked();
    expect(chip('30年')).toBeChecked();
    expect(chip('等额本息')).toBeChecked();
    expect(field('商业贷款利率').props.value).toBe('3.5');
    expect(screen.getByText('利率仅供参考')).toBeTruthy();
    expect(figure('首付')).toBe('52.8万');
    expect(figure('贷款总额')).toBe('123.2万');
    // The total comes from the unrounded payment: 360 times 5,532.23 would be 1,991,602.80, not
    // the 1,991,603.00 expected below. The interest is that total less the 1,232,000 borrowed.
    expect(figure('月供')).toBe('5,532.23元');
    expect(figure('支付利息')).toBe('759,603.00元');
    expect(figure('还款总额')).toBe('1,991,603.00元');
    expect(screen.getByRole('image', { name: '本金123.2万，利息759,603.00元' })).toBeTruthy();
    // With equal payments there is no fall to draw, so the line picture has to be absent.
    expect(screen.queryByRole('image', { name: /每月还款/ })).toBeNull();
  });

  test.each<[years: string, monthly: string, interest: string]>([
    ['10年', '12,182.74元', '229,928.66元'],
    ['20年', '7,145.10元', '482,824.89元'],
  ])('%s changes the payment to %s', async (years, monthly, interest) => {
    await renderFangdai({ jiage: '176' });
    fireEvent.press(chip(years));
    expect(chip(years)).toBeChecked();
    expect(chip('30年')).not.toBeChecked();
    expect(figure('月供')).toBe(monthly);
    expect(figure('支付利息')).toBe(interest);
  });

  test('等额本金 shows the first month, the monthly fall and the months as a line', async () => {
    await renderFangdai({ jiage: '176' });
    fireEvent.press(chip('等额本金'));
    expect(screen.queryByText('月供', { exact: true })).toBeNull();
    // Each month repays 1,232,000 / 360 = 3,422.22 of principal, and the first month adds interest
    // on the whole loan, 1,232,000 × 0.035 / 12 = 3,593.33, which makes 7,015.56. The monthly fall
    // is one month's interest on 3,422.22, or 9.98.
    expect(figure('首月月供')).toBe('7,015.56元');
    expect(figure('每月递减')).toBe('9.98元');
    expect(figure('支付利息')).toBe('648,596.67元');
    expect(screen.getByRole('image', { name: '每月还款从7,015.56元逐月减至3,432.20元' })).toBeTruthy();
    expect(screen.getByText('末月 3,432.20元')).toBeTruthy();
  });

  test('a combined loan takes 60万 from the fund by default and sums the two payments before rounding', async () => {
    await renderFangdai({ jiage: '176' });
    fireEvent.press(chip('组合贷款'));
    fireEvent.press(chip('20年'));
    expect(field('公积金贷款金额').props.value).toBe('60');
    expect(field('公积金贷款利率').props.value).toBe('2.6');
    expect(figure('商贷部分')).toBe('63.2万');
    expect(figure('公积金部分')).toBe('60万');
    // Rounded apart, the two payments would be 3,665.35 and 3,208.73 and add up to 6,874.08, one
    // fen too many.
    expect(figure('月供')).toBe('6,874.07元');
    expect(figure('支付利息')).toBe('417,777.70元');
  });

  test('公积金贷款 alone uses the fund rate and no commercial rate field', async () => {
    await renderFangdai({ jiage: '100' });
    fireEvent.press(chip('公积金贷款'));
    expect(screen.queryByLabelText('商业贷款利率')).toBeNull();
    fireEvent.press(chip('20%'));
    fireEvent.changeText(field('公积金贷款利率'), '4.9');
    // 80万 over 30 years at 4.9 %.
    expect(figure('月供')).toBe('4,245.81元');
  });
});

// The payment is worked out from the full loan, not from the figure shown. 28.57万 at 33 % leaves
// 191,419 yuan, shown as 19.14万, and only the full amount gives 859.56 a month. Since both parts
// round half up, they can add up to more than the price: 28.55万 at 30 % splits into 8.565 and
// 19.985, shown as 8.57 and 19.99.
describe('prices and down payments that are not whole 万', () => {
  // At the defaults (30 years, 3.5 %, 等额本息); 首付 and 贷款总额 are shown to the hundredth of a 万, halves up.
  test.each<[price: string, shoufu: string, down: string, loan: string, monthly: string, interest: string]>([
    ['28.57', '33', '9.43万', '19.14万', '859.56元', '118,021.47元'],
    ['28.55', '30', '8.57万', '19.99万', '897.42元', '123,219.69元'],
    ['28.5', '30', '8.55万', '19.95万', '895.84元', '123,003.89元'],
    ['123.45', '25', '30.86万', '92.59万', '4,157.59元', '570,858.30元'],
  ])('%s万 at %s %% down: 首付 %s, 贷款总额 %s, 月供 %s', async (price, shoufu, down, loan, monthly, interest) => {
    await renderFangdai({ jiage: price });
    fireEvent.changeText(field('自定义首付'), shoufu);
    expect(figure('首付')).toBe(down);
    expect(figure('贷款总额')).toBe(loan);
    expect(figure('月供')).toBe(monthly);
    expect(figure('支付利息')).toBe(interest);
  });

  test('28.57万 at 33 % down, 等额本金: the first month, the monthly fall and the interest', async () => {
    await renderFangdai({ jiage: '28.57' });
    fireEvent.changeText(field('自定义首付'), '33');
    fireEvent.press(chip('等额本金'));
    expect(figure('首月月供')).toBe('1,090.02元');
    expect(figure('每月递减')).toBe('1.55元');
    expect(figure('支付利息')).toBe('100,774.13元');
    // Total less interest is 191,419.00, the loan to the yuan, although 贷款总额 would show 19.14万.
    expect(figure('还款总额')).toBe('292,193.13元');
  });
});

describe("a combined loan under the fund's 60万", () => {
  // The fund takes the whole loan and the commercial part is 0; the payment is the fund loan's at 2.6 %.
  test.each<[price: string, shoufu: string, fund: string, commercial: string, monthly: string, interest: string]>([
    ['80', '30', '56', '0万', '2,241.90元', '247,084.86元'],
    ['50.5', '20', '40.4', '0万', '1,617.37元', '178,254.08元'],
    // Just over 60万 of loan: the fund keeps 60万 and the rest is commercial.
    ['75.01', '20', '60', '0.01万', '2,402.40元', '264,783.10元'],
  ])('%s万 at %s %% down: the fund part %s万, 商贷部分 %s, 月供 %s', async (price, shoufu, fund, commercial, monthly, interest) => {
    await renderFangdai({ jiage: price });
    fireEvent.press(chip('组合贷款'));
    fireEvent.changeText(field('自定义首付'), shoufu);
    // Nobody has typed a fund amount here, so the field follows the loan as the down payment
    // changes, up to 60万. For 75.01万 at 20 % the loan is 60.008万: the fund part stays at 60 and
    // the remaining 80 yuan show as 0.01万.
    expect(field('公积金贷款金额').props.value).toBe(fund);
    expect(figure('公积金部分')).toBe(`${fund}万`);
    expect(figure('商贷部分')).toBe(commercial);
    expect(figure('月供')).toBe(monthly);
    expect(figure('支付利息')).toBe(interest);
  });

  test('56万 of loan, 等额本金 over 30 years and 等额本息 over 20', async () => {
    await renderFangdai({ jiage: '80' });
    fireEvent.press(chip('组合贷款'));
    fireEvent.press(chip('等额本金'));
    // 560,000 / 360 = 1,555.56 of principal plus 560,000 × 0.026 / 12 = 1,213.33 of interest. The
    // commercial part is 0, so its rate has no effect.
    expect(figure('首月月供')).toBe('2,768.89元');
    expect(figure('每月递减')).toBe('3.37元');
    expect(figure('支付利息')).toBe('219,006.67元');
    fireEvent.press(chip('等额本息'));
    fireEvent.press(chip('20年'));
    expect(figure('月供')).toBe('2,994.81元');
    expect(figure('支付利息')).toBe('158,755.14元');
  });
});

describe('fields refuse what cannot be used', () => {
  test.each<[field: string, typed: string, message: string]>([
    ['商业贷款利率', '20.5', '利率不能超过20%'],
    ['商业贷款利率', 'abc', '请输入有效的利率'],
    ['商业贷款利率', '', '请输入利率'],
    ['自定义首付', '100', '首付比例需小于100%'],
    ['自定义首付', '35.5', '请输入整数'],
    ['房屋总价', '-5', '请输入有效的房屋总价'],
    ['房屋总价', '0', '请输入有效的房屋总价'],
  ])('%s holding %j: "%s", and no figures', async (name, typed, message) => {
    // The price given is usable, so the message can only come from the text typed next.
    await renderFangdai({ jiage: '176' });
    fireEvent.changeText(field(name), typed);
    expect(screen.getByText(message)).toBeTruthy();
    // One refused field removes all the results, so no figure from earlier input stays on view
    // beside the message.
    expect(screen.queryByText('支付利息')).toBeNull();
    expect(screen.getByText('请先改正上面的输入')).toBeTruthy();
  });

  test('a rate of exactly 20 % and of 0 % are taken', async () => {
    await renderFangdai({ jiage: '100' });
    fireEvent.press(chip('20%'));
    fireEvent.changeText(field('商业贷款利率'), '0');
    // Without interest the payment is the loan spread evenly: 800,000 / 360 = 2,222.22.
    expect(figure('月供')).toBe('2,222.22元');
    expect(figure('支付利息')).toBe('0.00元');
    fireEvent.changeText(field('商业贷款利率'), '20');
    expect(screen.queryByText('利率不能超过20%')).toBeNull();
    expect(figure('支付利息')).toBeTruthy();
  });

  test('a fund part above the loan is refused', async () => {
    await renderFangdai({ jiage: '100' });
    fireEvent.press(chip('组合贷款'));
    // The loan is 70万 after 30 % down, so 71 is one too many, while 70 is allowed and leaves
    // nothing for the commercial part.
    fireEvent.changeText(field('公积金贷款金额'), '71');
    expect(screen.getByText('不能超过贷款总额')).toBeTruthy();
    fireEvent.changeText(field('公积金贷款金额'), '70');
    expect(screen.queryByText('不能超过贷款总额')).toBeNull();
    expect(figure('公积金部分')).toBe('70万');
  });

  test("a down payment typed as a chip's figure marks that chip", async () => {
    await renderFangdai({ jiage: '100' });
    fireEvent.changeText(field('自定义首付'), '50');
    expect(chip('50%')).toBeChecked();
    expect(chip('30%')).not.toBeChecked();
    expect(figure('贷款总额')).toBe('50万');
    fireEvent.changeText(field('自定义首付'), '35');
    // 35 matches no down payment chip, so that group has nothing checked and only the other three
    // groups appear, in screen order.
    expect(screen.getAllByRole('radio', { checked: true }).map((radio) => radio.props.accessibilityLabel)).toEqual([
      '商业贷款',
      '30年',
      '等额本息',
    ]);
    expect(figure('首付')).toBe('35万');
  });
});

describe('without a usable price in the address', () => {
  test.each<[string, Props['route']['params']]>([
    ['no parameters', undefined],
    ['no price', {}],
    ['a word', { jiage: 'abc' }],
    ['a negative price', { jiage: '-3' }],
    ['too many decimals', { jiage: '1.234' }],
  ])('%s: an empty price field and a hint instead of figures', async (_name, params) => {
    await renderFangdai(params);
    expect(field('房屋总价').props.value).toBe('');
    expect(screen.getByText('输入房屋总价后显示结果')).toBeTruthy();
    // An unusable price in the address counts as none at all: the user typed nothing wrong, so no
    // error is shown. Typing a price then brings the results, here 70万 after the default 30 %
    // down.
    expect(screen.queryByText('请输入有效的房屋总价')).toBeNull();
    fireEvent.changeText(field('房屋总价'), '100');
    expect(figure('贷款总额')).toBe('70万');
  });
});
