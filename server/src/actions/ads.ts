import { searchForm } from '../../../contract/text.ts';
import { isRecord } from '../../../contract/wire.ts';
import { amount, isOne, parseJson, positiveInt, searchText, unixSeconds } from '../common/format.ts';
import type { DB } from '../db/db.ts';
import {
  type AdQuery,
  BOOKMARKS_LIMIT,
  categorySubtree,
  emptyQuery,
  fieldConditions,
  keywordSuggestions,
  listAds,
  neighbourhoods,
} from '../repo/ads.ts';
import { defineAction } from './define.ts';
import type { ActionMap } from './types.ts';

const MAX_CITIES = 500;

function cityList(text: string | undefined): number[] {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  const ids = new Set<number>();
  for (const item of parsed) {
    const id = positiveInt(item);
    if (id !== null) ids.add(id);
    if (ids.size >= MAX_CITIES) break;
  }
  return [...ids];
}

/**
 * Reads the request fields of `ads_list`: the filter record `params_filter`, the chosen cities
 * `shahrha` and the paging and list options of `custom_params` (`sortby`, `from`, `mybookmark`,
 * also taken as fields of their own). Whatever is malformed narrows nothing.
 */
export function readAdQuery(
  db: DB,
  fields: Readonly<Record<string, string | undefined>>,
  memberId: number | null,
): AdQuery | 'no-member' {
  const filter = parseJson(fields['params_filter']);
  const record = isRecord(filter) ? filter : {};
  const custom = parseJson(fields['custom_params']);
  const options = isRecord(custom) ? custom : {};
  const option = (name: string): unknown => options[name] ?? fields[name];

  const categoryId = positiveInt(record['category_id']);
  const business = record['business_type'];
  const query: AdQuery = {
    ...emptyQuery,
    categoryIds: categoryId === null ? null : categorySubtree(db, categoryId),
    keyword: searchForm(searchText(record['keyword'])),
    businessType: business === 'shop' || business === 'personal' ? business : null,
    withImage: isOne(record['is_image']),
    featured: isOne(record['filter_vije']),
    exchange: isOne(record['filter_exchange']),
    requested: isOne(record['filter_requested']),
    neighbourhoodId: positiveInt(record['filter_mahale']),
    priceMin: amount(record['price_min']),
    priceMax: amount(record['price_max']),
    fields: fieldConditions(db, record['field_group']),
    cityIds: cityList(fields['shahrha']),
    from: Math.min(positiveInt(option('from')) ?? 0, 1_000_000_000),
    sort: option('sortby') === 'desc' ? 'desc' : 'reorder',
  };
  if (isOne(option('mybookmark'))) {
    if (memberId === null) return 'no-member';
    query.bookmarksOf = memberId;
    query.limit = BOOKMARKS_LIMIT;
  }
  return query;
}

/** A page of the feed, or the member's bookmarked ads. */
const ads_list = defineAction('ads_list', { member: 'optional' }, (ctx) => {
  const query = readAdQuery(ctx.db, ctx.input, ctx.member?.id ?? null);
  if (query === 'no-member') return { total_items: '0', result: [] };
  return listAds(ctx.db, query, ctx.origin, unixSeconds(ctx.now()));
});

/** Keyword suggestions: the categories whose ads have the keyword in their titles. */
const search_keyword = defineAction('search_keyword', { member: 'none' }, (ctx) =>
  keywordSuggestions(ctx.db, ctx.input.keyword),
);

/** The neighbourhoods of a city. */
const mahale_list = defineAction('mahale_list', { member: 'none' }, (ctx) =>
  neighbourhoods(ctx.db, ctx.input.zone_id, ctx.input.mahale_id),
);

/** The feed, keyword suggestions and neighbourhoods. */
export const adsActions: ActionMap = { ads_list, search_keyword, mahale_list };
