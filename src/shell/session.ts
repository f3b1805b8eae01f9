import { query, request } from './api.js';
import { $toast } from './notices.js';
import type { PageCtx } from './page.js';
import { forgetPlace } from './resume.js';
import { forgetDonor } from './store.js';
import { uescript } from './windows.js';

/**
 * Sign-out of the personal centre: the server's session ends too (a server that does not know
 * the action changes nothing, and no answer is waited for); `personal` closes after the toast.
 */
export function signOut(ctx: PageCtx): void {
  request(ctx, query('user', 'logout'), () => undefined, null);
  forgetDonor();
  forgetPlace();
  $toast('退出成功', 2000);
  ctx.later(2000, () => uescript('personal', 'winClose'));
}
