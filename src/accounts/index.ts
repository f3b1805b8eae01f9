/*
 * Gathers the page definitions of the account windows into one list, so that they can be
 * registered together, as the login tests do.
 */
import type { PageDef } from '../shell/page.js';
import { codePage } from './code.js';
import { loginPage } from './login.js';
import { loginpswPage } from './loginpsw.js';
import { pswbackPage } from './pswback.js';
import { pswModifyPage } from './pswModify.js';
import { pswresetPage } from './pswreset.js';
import { reginPage } from './regin.js';

export const pages: PageDef[] = [
  loginPage,
  reginPage,
  codePage,
  loginpswPage,
  pswbackPage,
  pswresetPage,
  pswModifyPage,
];
