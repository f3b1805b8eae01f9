import {
  getLocVal,
  isOk,
  progressToast,
  query,
  recordOf,
  request,
  type PageCtx,
  type Part,
  type RowOf,
  type Query,
  type ScreenLoads,
} from '../shell/index.js';

/** The signed-in donor's account. */
export const accountQuery = (): Query<'user/userInfo'> => query('user', 'userInfo', ['id', getLocVal('id')]);

export interface AccountLoad {
  /** The account has come. */
  got(data: RowOf<'user/userInfo'>): void;
  /** Why a refusal without a word failed, and the screen's own text in its place ('' for none). */
  fallback: string;
  own?: string;
  /** What the screen says of a refusal besides its place. */
  refused?(): void;
}

/**
 * The account as one part of a screen, under the progress toast: a refusal or an answer without
 * the account fails the part, and the donor's own gestures ask again.
 */
export function accountPart(ctx: PageCtx, loads: ScreenLoads, on: AccountLoad): Part {
  const progress = progressToast(ctx);
  return loads.part((part) => {
    progress.show();
    request(
      ctx,
      accountQuery(),
      (reply) => {
        progress.close();
        const data = recordOf(reply, 'data');
        if (!isOk(reply) || !data) {
          part.refused(reply, on.fallback, on.own);
          on.refused?.();
          ctx.update();
          return;
        }
        part.shown();
        on.got(data);
        ctx.update();
      },
      part.failure(progress.failure),
    );
  });
}
