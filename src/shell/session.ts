import { $toast } from './notices.js';
import type { PageCtx } from './page.js';
import { clearSignIn } from './store.js';
import { uescript } from './windows.js';

/** Sign-out of the personal centre: nothing is sent; `personal` closes after the toast. */
export function signOut(ctx: PageCtx): void {
  clearSignIn();
  $toast('退出成功', 2000);
  ctx.later(2000, () => uescript('personal', 'winClose'));
}
