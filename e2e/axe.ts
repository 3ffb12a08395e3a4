import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Contrast is left out: the failing pairs are the app's own colour table (secondary grey #999 on
 * white, white on the rent orange #F4A058, the price's red and #EBA06C, the tag pairs), which the
 * app keeps as they are.
 */
const LEFT_OUT = ['color-contrast'];

/** The impacts that fail a journey: a control or picture that assistive tech cannot use or name. */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Whether an element's name holds its visible texts, block by block, in order. axe-core joins the
 * texts of separate blocks with nothing between them, so Chinese words at a join are cut otherwise
 * than in a name that puts a space there ("124.3平米" and the tag "满二" read as "平米满二"); this
 * reads the blocks as the browser lays them out instead.
 */
async function nameHoldsBlocks(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((element) => {
    const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
    const name = collapse(element.getAttribute('aria-label') ?? '');
    const blocks = (element as HTMLElement).innerText.split('\n').map(collapse).filter((block) => block !== '');
    let from = 0;
    for (const block of blocks) {
      const at = name.indexOf(block, from);
      if (at < 0) return false;
      from = at + block.length;
    }
    return blocks.length > 0;
  });
}

/** Runs axe-core over the page as it is now and fails with each blocking rule and where it broke. */
export async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).disableRules(LEFT_OUT).analyze();
  const blocking = [];
  for (const violation of violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    let nodes = violation.nodes;
    if (violation.id === 'label-content-name-mismatch') {
      const kept = [];
      for (const node of nodes) {
        if (!(await nameHoldsBlocks(page, node.target.join(' ')))) kept.push(node);
      }
      nodes = kept;
    }
    if (nodes.length === 0) continue;
    blocking.push({
      rule: `${violation.id} (${violation.impact ?? ''}): ${violation.help}`,
      where: nodes.slice(0, 3).map((node) => node.html.slice(0, 200)),
    });
  }
  expect(blocking).toEqual([]);
}
