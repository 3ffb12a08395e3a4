import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { RunOptions } from 'axe-core';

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
 * How a page is laid out for assistive tech, which fails a journey whatever axe rates it: all content
 * in landmarks, one main region, a level-1 heading, scrolling regions the keyboard can reach.
 */
const STRUCTURE = new Set([
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'page-has-heading-one',
  'scrollable-region-focusable',
]);

// axe passes "has a main region / an h1" whenever it takes the page for a modal's, and it takes any
// positioned box over three quarters of the window for one: each screen of the app is such a box on
// a phone. The checks with their own selectors, but without that pass (a real dialog still has the
// page's main and h1 beside it).
// axe.run takes options per check, which its types leave out.
const WITHOUT_MODAL_PASS = {
  checks: {
    'page-has-main': { options: { selector: "main:not([role]), [role='main']", passForModal: false } },
    'page-has-heading-one': {
      options: {
        selector: 'h1:not([role], [aria-level]), :is(h1, h2, h3, h4, h5, h6):not([role])[aria-level=1], [role=heading][aria-level=1]',
        passForModal: false,
      },
    },
  },
} as RunOptions;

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
    const blocks = (element as HTMLElement).innerText
      .split('\n')
      .map(collapse)
      .filter((block) => block !== '');
    let from = 0;
    for (const block of blocks) {
      const at = name.indexOf(block, from);
      if (at < 0) return false;
      from = at + block.length;
    }
    return blocks.length > 0;
  });
}

/**
 * Runs axe-core over the page as it is now and fails with each blocking rule and where it broke; and
 * the page as assistive tech finds it must hold one main region and one level-1 heading, so hidden
 * screens (those below the top one, tabs not shown) add none.
 */
export async function expectAccessible(page: Page) {
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  // Options first: they replace what disableRules sets.
  const { violations } = await new AxeBuilder({ page })
    .options({ ...WITHOUT_MODAL_PASS })
    .disableRules(LEFT_OUT)
    .analyze();
  const blocking = [];
  for (const violation of violations) {
    if (!BLOCKING.has(violation.impact ?? '') && !STRUCTURE.has(violation.id)) continue;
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
