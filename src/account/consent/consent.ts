// The agreement consent shared by the login, SMS-login and registration screens.

import type { PageBase } from '../../shell/page';

/** "o" = not ticked, "o-2" = ticked; never stored, every visit starts unticked. */
export type Consent = 'o' | 'o-2';

export interface ConsentPage extends PageBase {
  consent: Consent;
  consent_show: boolean;
}

export const AGREEMENT = 'abouts/id/30/';
export const PRIVACY = 'abouts/id/31/';

export function toggleConsent(page: ConsentPage): void {
  page.consent = page.consent === 'o' ? 'o-2' : 'o';
}

/** Submit checks end here while the box is unticked: the dialog asks instead. */
export function consentMissing(page: ConsentPage): boolean {
  if (page.consent !== 'o') return false;
  page.consent_show = true;
  return true;
}
