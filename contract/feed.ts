// The home feed's requests. The start-up script inlined into the page sends them too, before the
// bundle has loaded, and the server's start page answers them ahead: built here once from the
// API client's own rules and nothing else.
import { query } from './query.js';

export const FEED_QUERIES = {
  banner: query('donate', 'bannerList', ['source', 'app'], ['type', 1], ['limit', 4]),
  texts: query('manage', 'appIndexDesText'),
  news: query(
    'donate',
    'articleList',
    ['source', 'app'],
    ['type', 2],
    ['isrecomment', 2],
    ['perpage', 1],
    ['curpage', 1],
  ),
  story: query(
    'donate',
    'articleList',
    ['source', 'app'],
    ['type', 3],
    ['isrecomment', 2],
    ['perpage', 1],
    ['curpage', 1],
  ),
  album: query('donate', 'picList', ['source', 'app'], ['isrecomment', 2], ['perpage', 1], ['curpage', 1]),
} as const;
