// The start page may carry the home feed's replies and the first banner's picture, written by
// whatever serves the page and read by the page itself. Both sides take the names from here.
// Nothing here imports anything.

/** The head's place for the carried replies and the picture's preload. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->';
export const FIRST_SCREEN_END = '<!--/first-screen-->';

/** The place in the page's own first screen where the banner's first picture is drawn. */
export const FIRST_PICTURE_MARK = '<!--first-picture-->';
export const FIRST_PICTURE_END = '<!--/first-picture-->';

/** The id of the data block: an object of reply texts by the exact address the client asks. */
export const FIRST_SCREEN_ID = 'first-screen-replies';

/** The class of the carried picture, which the home banner takes over. */
export const FIRST_PICTURE_CLASS = 'first-picture';

function emptied(page: string, mark: string, end: string): string {
  const at = page.indexOf(mark);
  const to = page.indexOf(end, at);
  if (at < 0 || to < 0) return page;
  return page.slice(0, at + mark.length) + page.slice(to);
}

/** The page as a static host would serve it: the carried parts empty, their places kept. */
export function withoutFirstScreen(page: string): string {
  return emptied(emptied(page, FIRST_SCREEN_MARK, FIRST_SCREEN_END), FIRST_PICTURE_MARK, FIRST_PICTURE_END);
}
