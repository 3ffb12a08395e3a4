/*
 * Draws a mortgage calculator whose figures follow every edit. One Inputs object in state holds
 * the texts as typed and the choices made; evaluate turns it into error messages, a result or
 * null, and the fund amount to display. Fields and chips only write to that object, and nothing
 * derived is stored, so the figures cannot lag behind the input. Results then formats the amounts
 * and passes plain numbers to the lazily loaded pictures.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import ChoiceChips from '../../components/ChoiceChips';
import AppConfig, { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import { formatWan, formatYuan, monthlyPayments, roundFen } from '../../util/mortgage';
import {
  evaluate,
  FANGSHI,
  HUANKUAN,
  initialInputs,
  NIANXIAN,
  priceFromPath,
  SHOUFU,
  type Field,
  type Inputs,
  type Result,
} from './calculator';
import Pictures from './LazyPictures';
import { SECTION_HEADING } from '../../components/headingLevel';

// The detail's 参考月供 takes its figure from this module, which it loads as the route does (see chunks.ts).
export { referencePayment } from '../../util/mortgage';

/**
 * The value is text, not a number, so that half-typed or refused input stays in the field for the
 * user to correct. An undefined error means there is nothing to report.
 */
interface FieldProps {
  label: string;
  unit: string;
  value: string;
  error: string | undefined;
  onChangeText: (text: string) => void;
}

/** A labelled one-line field with its unit, and its message under it when what it holds cannot be used. */
function NumberField({ label, unit, value, error, onChangeText }: FieldProps) {
  return (
    <View style={styles.field}>
      <View style={styles.fieldRow}>
        <Text style={styles.fieldLabel}>{label}</Text>
        <TextInput
          accessibilityLabel={label}
          aria-invalid={error !== undefined}
          value={value}
          onChangeText={onChangeText}
          keyboardType="decimal-pad"
          style={[CommonStyles.shuru, styles.input]}
        />
        <Text style={styles.unit}>{unit}</Text>
      </View>
      {error === undefined ? null : (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      )}
    </View>
  );
}

function Choice({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.choice}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The label has to stay the first text and the value the second, in a View of their own, because
 * the tests find a value by its label that way.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

/**
 * Mounted only while there is a result. Loan amounts are held in fen, so they are divided by 100
 * to give the pictures yuan: 123200000 becomes 1232000. Interest is rounded to the fen first, so
 * the ring and its text show the same amount.
 */
function Results({ result, huankuan }: { result: Result; huankuan: Inputs['huankuan'] }) {
  const { figures } = result;
  const interest = formatYuan(figures.interest);
  // Goes by the number of loans, not their size: a combined loan that the fund covers entirely
  // still lists its commercial part, as 0万.
  const both = result.loans.length === 2;
  // Only 等额本金 has payments that differ by month, 360 of them over 30 years; for 等额本息 the list
  // stays empty and no line is drawn. The memo avoids rebuilding the list on renders where the
  // loans and the term are unchanged.
  const payments = useMemo(
    () => (huankuan === 'debj' ? monthlyPayments(result.loans, figures.months) : []),
    [huankuan, result.loans, figures.months],
  );
  // In yuan, and 0 when the list is empty. It is turned into whole fen before formatting,
  // 3432.2037 becoming 343220, and the rounding is required because BigInt throws on a number with
  // a fraction.
  const last = payments.length > 0 ? payments[payments.length - 1] : 0;
  return (
    <View>
      <View style={styles.figures}>
        <Figure label="首付" value={`${formatWan(result.shoufu)}万`} />
        <Figure label="贷款总额" value={`${formatWan(result.daikuan)}万`} />
        {huankuan === 'debx' ? (
          <Figure label="月供" value={`${formatYuan(figures.firstPayment)}元`} />
        ) : (
          <>
            <Figure label="首月月供" value={`${formatYuan(figures.firstPayment)}元`} />
            <Figure label="每月递减" value={`${formatYuan(figures.decrease)}元`} />
          </>
        )}
        <Figure label="支付利息" value={`${interest}元`} />
        <Figure label="还款总额" value={`${formatYuan(figures.total)}元`} />
        {both ? (
          <>
            <Figure label="商贷部分" value={`${formatWan(result.shangdai)}万`} />
            <Figure label="公积金部分" value={`${formatWan(result.gongjijin)}万`} />
          </>
        ) : null}
      </View>
      <Pictures
        principal={Number(result.daikuan) / 100}
        interest={Number(roundFen(figures.interest)) / 100}
        principalText={`${formatWan(result.daikuan)}万`}
        interestText={`${interest}元`}
        payments={payments}
        firstText={`${formatYuan(figures.firstPayment)}元`}
        lastText={`${formatYuan(BigInt(Math.round(last * 100)))}元`}
      />
    </View>
  );
}

/** Route `Fangdai`: a mortgage calculator, the total price from the address when it holds one. */
export default function Fangdai({ route }: RootStackScreenProps<'Fangdai'>) {
  // The address is read once, on mount; if the parameter changes later, it does not overwrite what
  // the user has typed.
  const [inputs, setInputs] = useState(() => initialInputs(priceFromPath(route.params?.jiage)));
  const outcome = useMemo(() => evaluate(inputs), [inputs]);
  // Merges into the current state, not the rendered one, so two changes made before a render are
  // both kept. It must return a new object, because the memo above compares by identity.
  const set = (change: Partial<Inputs>) => setInputs((current) => ({ ...current, ...change }));
  // Makes the change handler for one field; the text is stored untouched and judged only by
  // evaluate.
  const typed = (field: Field) => (text: string) => set({ [field]: text });
  // A null result has two causes, told apart by errors: with entries, something must be corrected;
  // without any, the price is still blank. The message at the bottom of the screen depends on
  // this.
  const { errors, result } = outcome;
  // The down payment has one source, the text in the field. Pressing a chip writes its figure
  // there, and a chip is marked when the trimmed text equals its figure: 50 marks 50%, while 35 or
  // 30.0 marks none.
  const shoufuChosen = SHOUFU.map((percent) => ({ text: `${percent}%`, chosen: inputs.shoufu.trim() === String(percent) }));

  // The kind of loan decides which fields appear, but hidden ones keep their values in inputs and
  // return with them. The fund amount is shown from outcome, not inputs, because until one is
  // typed it is derived from the loan. Taps are handled while the keyboard is open, so a chip
  // responds to the first press.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.section}>
        <NumberField label="房屋总价" unit="万元" value={inputs.jiage} error={errors.jiage} onChangeText={typed('jiage')} />
        <Choice label="贷款方式">
          <ChoiceChips
            name="贷款方式"
            chips={FANGSHI.map(([key, text]) => ({ text, chosen: inputs.fangshi === key }))}
            onChoose={(index) => set({ fangshi: FANGSHI[index][0] })}
          />
        </Choice>
        <Choice label="首付比例">
          <ChoiceChips name="首付比例" chips={shoufuChosen} onChoose={(index) => set({ shoufu: String(SHOUFU[index]) })} />
        </Choice>
        <NumberField label="自定义首付" unit="%" value={inputs.shoufu} error={errors.shoufu} onChangeText={typed('shoufu')} />
        {inputs.fangshi === 'zuhe' ? (
          <NumberField
            label="公积金贷款金额"
            unit="万元"
            value={outcome.gongjijinJine}
            error={errors.gongjijinJine}
            onChangeText={typed('gongjijinJine')}
          />
        ) : null}
        <Choice label="贷款年限">
          <ChoiceChips
            name="贷款年限"
            chips={NIANXIAN.map((years) => ({ text: `${years}年`, chosen: inputs.nianxian === years }))}
            onChoose={(index) => set({ nianxian: NIANXIAN[index] })}
          />
        </Choice>
        {inputs.fangshi !== 'gongjijin' ? (
          <NumberField
            label="商业贷款利率"
            unit="%"
            value={inputs.shangdaiLilv}
            error={errors.shangdaiLilv}
            onChangeText={typed('shangdaiLilv')}
          />
        ) : null}
        {inputs.fangshi !== 'shangye' ? (
          <NumberField
            label="公积金贷款利率"
            unit="%"
            value={inputs.gongjijinLilv}
            error={errors.gongjijinLilv}
            onChangeText={typed('gongjijinLilv')}
          />
        ) : null}
        <Text style={styles.note}>利率仅供参考</Text>
        <Choice label="还款方式">
          <ChoiceChips
            name="还款方式"
            chips={HUANKUAN.map(([key, text]) => ({ text, chosen: inputs.huankuan === key }))}
            onChoose={(index) => set({ huankuan: HUANKUAN[index][0] })}
          />
        </Choice>
      </View>
      <View style={styles.section}>
        <Text accessibilityRole="header" {...SECTION_HEADING} style={styles.heading}>
          计算结果
        </Text>
        {result !== null ? (
          <Results result={result} huankuan={inputs.huankuan} />
        ) : (
          <Text style={CommonStyles.nodata}>{Object.keys(errors).length > 0 ? '请先改正上面的输入' : '输入房屋总价后显示结果'}</Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The error's left margin equals the label's width, 110, so that a message lines up under its
 * input; change both together. Figures are half the width each, which puts two on a row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.eee },
  content: { paddingBottom: AppConfig.shezhi.mtop },
  section: { marginTop: AppConfig.shezhi.mtop, backgroundColor: yanse.baise, paddingHorizontal: 12, paddingVertical: 8 },
  heading: { fontSize: 15, fontWeight: 'bold', color: yanse.heise, paddingVertical: 6 },
  field: { paddingVertical: 5 },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  fieldLabel: { fontSize: 14, color: yanse.shenhui, width: 110 },
  input: { flex: 1, fontSize: 14 },
  unit: { fontSize: 14, color: yanse.shenhui, width: 36, textAlign: 'right' },
  error: { color: yanse.red, fontSize: 12, marginTop: 4, marginLeft: 110 },
  choice: { paddingTop: 5 },
  note: { fontSize: 12, color: yanse.shenhui, paddingVertical: 4 },
  figures: { flexDirection: 'row', flexWrap: 'wrap' },
  figure: { width: '50%', paddingVertical: 6 },
  figureLabel: { fontSize: 12, color: yanse.shenhui },
  figureValue: { fontSize: 16, fontWeight: 'bold', color: yanse.heise, marginTop: 2 },
});
