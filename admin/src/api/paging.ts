/** Every list call's query: the page, the filters and the sort, all applied by the server. */
export interface ListQuery {
  page: number;
  size: number;
  state?: number | string;
  keyword?: string;
  /** epoch ms, inclusive */
  from?: number;
  /** epoch ms, exclusive */
  to?: number;
  sort?: string;
  order?: 'asc' | 'desc';
  [filter: string]: string | number | undefined;
}

export interface Page<T> {
  TotalCount: number;
  List: T[];
}
