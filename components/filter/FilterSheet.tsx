import { memo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import {
  AREA_BANDS,
  LAYOUT_ROWS,
  priceBands,
  type FilterChip,
  type FilterPanelName,
  isChosen,
  type ListingFilter,
} from '../../state/ListingFilter';
import ChoiceChips from '../ChoiceChips';
import { SECTION_HEADING } from '../headingLevel';
import { useAppWidth } from '../useAppWidth';

const TITLES: Record<FilterPanelName, string> = {
  huxing: '户型选择',
  zongjia: '价格区间',
  shaixuan: '建筑面积',
};

const LAYOUT_ROW_NAMES = ['室', '厅', '卫'] as const;

export interface FilterSheetProps {
  /** The panel shown; '' hides the sheet. */
  lx: FilterPanelName | '';
  filter: ListingFilter;
  onChoose: (chip: FilterChip) => void;
  /** "不限条件": reset this panel's fields, close and reload. */
  onReset: (panel: FilterPanelName) => void;
  /** "确定": close and reload. */
  onConfirm: (panel: FilterPanelName) => void;
  /** The back key (or Escape on the web): close only, the chips stay as tapped. */
  onDismiss: () => void;
}

function chipRows(panel: FilterPanelName, filter: ListingFilter): { name: string; chips: readonly FilterChip[] }[] {
  switch (panel) {
    case 'huxing':
      return LAYOUT_ROWS.map((chips, at) => ({ name: LAYOUT_ROW_NAMES[at], chips }));
    case 'zongjia':
      return [{ name: TITLES.zongjia, chips: priceBands(filter.kind) }];
    case 'shaixuan':
      return [{ name: TITLES.shaixuan, chips: AREA_BANDS }];
  }
}

/** A panel button, named by the text it shows. */
function SheetButton({ text, onPress, style, textStyle }: { text: string; onPress: () => void; style: ViewStyle; textStyle: TextStyle }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={[styles.button, style]}>
      <Text style={textStyle}>{text}</Text>
    </Pressable>
  );
}

/** The half-transparent sheet with one filter panel at its top. */
function FilterSheet({ lx, filter, onChoose, onReset, onConfirm, onDismiss }: FilterSheetProps) {
  // The modal covers the whole window; its sheet keeps to the app's column, as the screen under it does.
  const width = useAppWidth();
  return (
    // Named by the panel's title, which the web reads as the dialog's name.
    <Modal visible={lx !== ''} transparent animationType="slide" onRequestClose={onDismiss} aria-label={lx === '' ? undefined : TITLES[lx]}>
      <View style={styles.window}>
        {/* The grey ground takes no taps: only the panel's two buttons close it. */}
        <View style={[CommonStyles.modalViewStyle, { width }]}>
          {lx === '' ? null : (
            <View style={[CommonStyles.huhu, styles.panel]} accessibilityViewIsModal>
              <Text accessibilityRole="header" {...SECTION_HEADING} style={styles.title}>
                {TITLES[lx]}
              </Text>
              {chipRows(lx, filter).map((row) => (
                <ChoiceChips
                  key={row.name}
                  name={row.name}
                  chips={row.chips.map((chip) => ({ text: chip.text, chosen: isChosen(filter, chip) }))}
                  onChoose={(index) => onChoose(row.chips[index])}
                />
              ))}
              <View style={styles.buttons}>
                <SheetButton text="不限条件" onPress={() => onReset(lx)} style={styles.reset} textStyle={styles.resetText} />
                <SheetButton text="确定" onPress={() => onConfirm(lx)} style={styles.confirm} textStyle={CommonStyles.baise} />
              </View>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

export default memo(FilterSheet);

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  panel: { paddingTop: 10 },
  title: { fontSize: 14, color: yanse.heise, paddingHorizontal: 10, paddingVertical: 5 },
  buttons: { flexDirection: 'row', marginTop: 10 },
  button: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  reset: { backgroundColor: yanse.baise, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: yanse.eee },
  resetText: { color: yanse.heise },
  confirm: { backgroundColor: yanse.zhuse },
});
