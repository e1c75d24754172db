import { onMounted, onUnmounted, ref, shallowRef, type Ref } from 'vue';

/** One page as a list screen's loader reads it. */
export type ListPage<Row> =
  { ok: true; rows: Row[]; pages: number; hasMore?: boolean } | { ok: false; text: string };

export interface PagedList<Row> {
  rows: Ref<Row[]>;
  /** The page last loaded, from 1. */
  current: Ref<number>;
  pages: Ref<number>;
  loading: Ref<boolean>;
  /** A page has arrived at least once. */
  loaded: Ref<boolean>;
  /** Whether a page follows the ones shown (the answer's `hasMore`, else the page count). */
  hasMore: Ref<boolean>;
  /** The failure of the last load, until the next one succeeds. */
  failure: Ref<string | null>;
  /** Loads page `page` in place of the rows shown. */
  loadPage(page: number): Promise<void>;
  /** Loads the page after the last one and adds its rows to those shown. */
  loadMore(): Promise<void>;
}

/**
 * The state of a list screen: loads the first page when the screen opens, and keeps the rows,
 * the page and the last failure. The answer that arrives last is the one shown, and nothing is
 * drawn once the screen has been left.
 */
export function usePagedList<Row>(
  load: (page: number) => Promise<ListPage<Row>>,
  options: {
    /** Shown until the first page arrives. */
    initialRows?: Row[];
    /** Told of each failure while the screen is shown (a message box, say). */
    onFailure?: (text: string) => void | Promise<void>;
  } = {},
): PagedList<Row> {
  const rows = shallowRef<Row[]>(options.initialRows ?? []);
  const current = ref(1);
  const pages = ref(1);
  const loading = ref(false);
  const loaded = ref(false);
  const hasMore = ref(false);
  const failure = ref<string | null>(null);
  let shown = false;
  let running = 0;

  async function fetchPage(page: number, append: boolean): Promise<void> {
    // A screen that has been left asks for nothing more.
    if (!shown) return;
    running += 1;
    loading.value = true;
    const result = await load(page).finally(() => {
      running -= 1;
      loading.value = running > 0;
    });
    if (!shown) return;
    if (!result.ok) {
      failure.value = result.text;
      await options.onFailure?.(result.text);
      return;
    }
    failure.value = null;
    current.value = page;
    pages.value = result.pages;
    hasMore.value = result.hasMore ?? page < result.pages;
    rows.value = append ? [...rows.value, ...result.rows] : result.rows;
    loaded.value = true;
  }

  onMounted(() => {
    shown = true;
    void fetchPage(1, false);
  });
  onUnmounted(() => {
    shown = false;
  });

  return {
    rows,
    current,
    pages,
    loading,
    loaded,
    hasMore,
    failure,
    loadPage: (page) => fetchPage(page, false),
    loadMore: () => fetchPage(loaded.value ? current.value + 1 : 1, loaded.value),
  };
}
