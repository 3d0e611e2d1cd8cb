export { foldText, queryTerms } from './fold'
export { pinyinKeys, type PinyinKeys } from './pinyin'
export {
  SearchIndex,
  type SearchFilter,
  type SearchDay,
  type SearchResult,
  type CategoryName,
} from './searchIndex'
export { SEARCH_RANGE_LABELS, isSearchRangeKind, searchRange, type SearchRangeKind } from './ranges'
