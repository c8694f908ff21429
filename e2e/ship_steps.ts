// Steps through the built app for the offline, policy and accessibility tests.
import type { Page } from "playwright-core";
import { expect } from "vitest";

export const continueButton = (page: Page) => page.getByRole("button", { name: "Continue" });
export const dateDialog = (page: Page) => page.getByRole("dialog", { name: "Add important date" });

/** Every page's caption, first page first. */
export async function captions(page: Page): Promise<string[]> {
  return page.locator(".countdown-page .caption").allTextContents();
}

/** Fills the setup form with a birthday and a lifespan and taps Continue. */
export async function completeSetup(page: Page, birthday: string, lifespan: string): Promise<void> {
  await continueButton(page).waitFor();
  await page.getByLabel("Your birthday (optional)", { exact: true }).fill(birthday);
  await page.getByRole("textbox", { name: "Expected lifespan (optional)" }).fill(lifespan);
  await continueButton(page).click();
  await page.locator(".countdown-page").first().waitFor();
}

/** Waits until the service worker has installed every asset and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}
