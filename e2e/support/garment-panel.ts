import { type BrowserContext, expect, type Page } from '@playwright/test';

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
  return { panel, battery, setJacketBattery, jacket: jacketControls(panel) };
}

/**
 * The jacket's card on the panel. Its actions only send: the garments live in the app's page
 * and answer on its clock, so a test whose app clock is paused moves it before it reads.
 */
export function jacketControls(panel: Page) {
  const hold = panel.getByTestId('jacket-inner-hold');
  return {
    /** "High / Medium": the back and the front zone. */
    levels: panel.getByTestId('jacket-levels'),
    /** "12 °C / 30 °C": ambient and inside. */
    temperatures: panel.getByTestId('jacket-temperatures'),
    /** Sets the inside temperature, held there when `held` (the default; the box as last shown). */
    setInside: async (celsius: number, { held = true } = {}) => {
      await panel.getByTestId('jacket-inner-input').fill(String(celsius));
      await panel.getByTestId('jacket-inner-set').click();
      if ((await hold.isChecked()) !== held) await hold.click();
    },
  };
}
