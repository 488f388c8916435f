import { lazyDialog } from '../components/lazyDialog';
import type { CompanyUserProps } from './CompanyUserDialog';

export type { CompanyUserProps } from './CompanyUserDialog';

/**
 * Asks for the company's responsible person before an action taken on the
 * company's behalf. Its form and checks load the first time it is shown (or
 * once the page is idle), not with the screen that holds it: a record's screen
 * opened from a launch URL shows its rows without waiting for them.
 */
export const CompanyUser = lazyDialog<CompanyUserProps>(() => import('./CompanyUserDialog').then((module) => module.CompanyUserDialog));
