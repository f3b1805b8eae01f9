/*
 * Gathers the notice and the two policy windows into one page list, and re-exports the agreement
 * tick and notice opener.
 */
import type { PageDef } from '../shell/page.js';
import { privacyPolicyPage, userAgreementPage } from './policyPage.js';
import { privacyPage } from './privacy.js';

export { agreementTick } from './policyPage.js';
export { showPrivacyNotice } from './privacy.js';

export const pages: PageDef[] = [privacyPage, privacyPolicyPage, userAgreementPage];
