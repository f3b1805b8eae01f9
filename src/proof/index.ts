/*
 * Gathers the certificate and statement pages into one list, beside the gift helpers and the
 * button that opens a statement.
 */
import type { PageDef } from '../shell/page.js';
import { certificatePage } from './certificate.js';
import { statementPage } from './statement.js';

export {
  certificateButton,
  itemLink,
  paidOrderGift,
  recordGift,
  signUpGift,
  type Gift,
  type RecordFacts,
} from './gift.js';
export { statementButton } from './statement.js';

export const pages: PageDef[] = [certificatePage, statementPage];
