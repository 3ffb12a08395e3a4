// The price trend's request. Apart from ApiClient so that it travels in the trend section's chunk,
// not with the first screen.
import apiClient, { need, type Outcome, type ParamValue } from './ApiClient';
import { asList, asRecord, asText, readDecimal } from './parse';
import type { PriceMonth } from './records';

/** The months of a zoushi answer, as sent (oldest first); a month without a label or a positive number is left out. */
export function parseZoushiAnswer(value: unknown): PriceMonth[] {
  const months: PriceMonth[] = [];
  for (const item of asList(asRecord(value).data)) {
    const r = asRecord(item);
    const yuefen = asText(r.yuefen);
    const junjia = readDecimal(r.junjia);
    if (!/^\d{4}-\d{2}$/.test(yuefen) || junjia === null || !(junjia > 0)) continue;
    months.push({ yuefen, junjia });
  }
  return months;
}

/** A community's last months of average asking prices of one kind (flx 2 sale, 1 rent). */
export async function zoushi(xiaoqu: ParamValue, flx: '1' | '2'): Promise<Outcome<PriceMonth[]>> {
  return need(
    await apiClient.send(
      'zoushi',
      [
        ['xiaoqu', xiaoqu],
        ['flx', flx],
      ],
      { session: false },
    ),
    parseZoushiAnswer,
  );
}
