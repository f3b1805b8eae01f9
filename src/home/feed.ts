/*
 * Builds the queries for an album's pictures and an article's detail, each by id.
 */
import { query } from '../shell/query.js';

export { FEED_QUERIES } from '../../contract/feed.js';

export const albumPicturesQuery = (id: string | number) => query('donate', 'picDetail', ['id', id]);

export const articleDetailQuery = (id: string | number) => query('donate', 'articleDetail', ['id', id]);
