/*
 * Gathers the page definitions of the sibling modules into one exported array, so a caller can
 * register windows and their content popovers together, as the profile tests do when they hand the
 * array to setup.
 */
import type { PageDef } from '../shell/page.js';
import { addressContent, addressPage } from './address.js';
import { emailContent, emailPage } from './email.js';
import { infoContent, infoPage } from './info.js';
import { notesContent, notesPage } from './notes.js';
import { notesChoose } from './notesChoose.js';
import { orderContent, orderPage } from './order.js';
import { personalContent, personalPage } from './personal.js';
import { reportContent, reportPage } from './report.js';
import {
  pubishContent,
  pubishPage,
  pubishYesContent,
  pubishYesPage,
  raiseMoneyContent,
  raisePersonalContent,
  raisePersonalPage,
} from './raise.js';

/**
 * The region picker's pages are kept in their own regionPages list; a caller that needs both
 * spreads the two together.
 */
export const pages: PageDef[] = [
  personalPage,
  personalContent,
  infoPage,
  infoContent,
  emailPage,
  emailContent,
  addressPage,
  addressContent,
  notesPage,
  notesContent,
  notesChoose,
  orderPage,
  orderContent,
  raisePersonalPage,
  raisePersonalContent,
  raiseMoneyContent,
  pubishYesPage,
  pubishYesContent,
  pubishPage,
  pubishContent,
  reportPage,
  reportContent,
];
