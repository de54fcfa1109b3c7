import { reactive, ref, type Ref } from 'vue';
import type { Reply } from '@/api/client';
import type { ListQuery, Page } from '@/api/paging';
import { doneOrToast } from './useForm';

type Filters = Omit<ListQuery, 'page' | 'size' | 'sort' | 'order'>;

/**
 * One server-paged list: the page, its filters and its sort go to the server, which answers one
 * page and the total. A reply that arrives after a newer request was sent is dropped.
 */
export function usePagedList<T>(fetchPage: (q: ListQuery) => Promise<Reply<Page<T>>>, initial: Filters = {}) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  const failure = ref('');
  const paging = reactive({ page: 1, size: 20 });
  const sorting = reactive<{ sort?: string; order?: 'asc' | 'desc' }>({});
  const filters = reactive<Filters>({ ...initial });
  let latest = 0;

  async function reload() {
    const mine = ++latest;
    loading.value = true;
    const query: ListQuery = { ...filters, ...paging, ...sorting };
    const reply = await fetchPage(query);
    if (mine !== latest) return;
    loading.value = false;
    if (doneOrToast(reply)) {
      rows.value = reply.data.List;
      total.value = reply.data.TotalCount;
      failure.value = '';
    } else failure.value = reply.msg;
  }

  /** A filter changed: back to the first page. */
  const search = () => {
    paging.page = 1;
    return reload();
  };

  /** Element Plus's sort-change event: a column's prop and 'ascending' | 'descending' | null. */
  function onSort({ prop, order }: { prop: string; order: string | null }) {
    sorting.sort = order ? prop : undefined;
    sorting.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : undefined;
    return search();
  }

  /** The date picker's [start, end] as the query's from/to (the end day counted whole). */
  function setRange(range: [Date, Date] | null) {
    filters.from = range ? range[0].getTime() : undefined;
    filters.to = range ? range[1].getTime() + 86_400_000 : undefined;
  }

  return { rows, total, loading, failure, paging, sorting, filters, reload, search, onSort, setRange };
}

// what the shared filter row and pager need of any list
export type PagedList = Pick<
  ReturnType<typeof usePagedList<unknown>>,
  'paging' | 'filters' | 'total' | 'reload' | 'search' | 'setRange'
>;
