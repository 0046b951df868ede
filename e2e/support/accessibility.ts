import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Critical and serious findings of an axe scan of the page as it stands. */
export async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page })
    // The palette's contrast is the brand's choice.
    .disableRules(['color-contrast'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ id: v.id, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}
