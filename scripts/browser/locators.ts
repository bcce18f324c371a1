import type { Locator, Page } from 'playwright-core';
import { HEADING } from './labels';

/** The button with exactly this label. */
export const button = (page: Page, label: string): Locator =>
  page.getByRole('button', { name: label, exact: true });

/** The screen's title: the title bar's heading. */
export const heading = (page: Page): Locator => page.getByRole('heading', { level: 1 });

export const newGameScreen = (page: Page): Locator =>
  page.getByRole('heading', { level: 1, name: HEADING.newGame });

/** The answer panel, found by its line above the title. */
export const answerPanel = (page: Page): Locator => page.getByText(HEADING.answer, { exact: true });
