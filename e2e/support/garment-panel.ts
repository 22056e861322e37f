import { type BrowserContext, expect } from '@playwright/test';

/** Opens the garment panel in a page of its own, as a person testing beside the app would. */
export async function openGarmentPanel(context: BrowserContext) {
  const panel = await context.newPage();
  await panel.goto('/__sim/garment');
  const battery = panel.getByTestId('jacket-battery');
  /** Sets the jacket's battery from the panel and waits until the panel shows it. */
  const setJacketBattery = async (percent: number) => {
    await panel.getByTestId('jacket-battery-input').fill(String(percent));
    await panel.getByTestId('jacket-battery-set').click();
    await expect(battery).toHaveText(`${percent} %`);
  };
  return { panel, battery, setJacketBattery };
}
