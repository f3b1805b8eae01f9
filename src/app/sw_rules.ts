// Which replies the offline worker may keep. Public content only: never an action that carries
// a signed-in user's records, orders or profile, and never a query that names a user.

export const PUBLIC_ACTIONS: ReadonlySet<string> = new Set([
  'donate/bannerList',
  'donate/articleList',
  'donate/articleDetail',
  'donate/picList',
  'donate/picDetail',
  'donate/category',
  'manage/appIndexDesText',
  'manage/appDonateDesText',
  'donate/itemsList',
  'donate/itemsInfo',
  'donate/onceDonateList',
  'donate/onceDonateDetail',
  'donate/heartsList',
  'donate/heartsDetail',
  'donate/activifyList',
  'donate/activifyDetail',
]);

const USER_PARAMS = ['uid', 'userid', 'user_id', 'uuid', 'username', 'mobile', 'phone', 'token'];

/** True for an API request whose reply is public content, the same for every donor. */
export function isPublicReply(url: URL): boolean {
  const p = url.searchParams;
  if (!PUBLIC_ACTIONS.has(`${p.get('m') ?? ''}/${p.get('a') ?? ''}`)) return false;
  return !USER_PARAMS.some((name) => p.has(name));
}
