import { computed, ref, type Ref } from 'vue';
import { unansweredRequests } from '@/api/local/operations';

// One paged list of records with an id: the works of every feed of the app.
//
// `reload` asks for page 0 and replaces the list; `loadMore` asks for page `page` and appends
// it, moving `page` on only when the answer held something (an empty page is asked for again
// next time). `fetchPage` reads whatever else it needs (list type, tag, search text) when it is
// called, so every request carries the choices of that moment.
//
// Rules that every feed shares:
// - superseded answers are dropped: an answer is applied only if no reload has started since
//   its request went out (a tab chosen meanwhile, a pull-down, a deletion);
// - duplicates are dropped: works published between two page loads shift the pages, so a work
//   already shown can come again; it stays where it was;
// - one bottom load at a time, and none while a reload runs (it would ask for a page of the
//   old numbering);
// - an answer that never came is told apart from an empty one: `failed`. A failed reload
//   leaves the list empty (the list shown belonged to another choice) and `page` at 0; a failed
//   bottom load changes nothing. Either way the next call tries again;
// - a list of a page that was closed asks for nothing more (`alive`).

export interface PagedListOptions {
  /** Page size: an answer shorter than this is the last page (`done`). */
  count: number;
  /** Whether the page that shows the list is still open (`usePageAlive`); always, when absent. */
  alive?: () => boolean;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  /** The next page to ask for, counted from 0. */
  page: Ref<number>;
  /** A first page is on its way. */
  replacing: Ref<boolean>;
  /** A bottom load is on its way (the reach-bottom guard is taken). */
  appending: Ref<boolean>;
  /** The last answer was shorter than a page: the end marker shows. */
  done: Ref<boolean>;
  /** The last request got no answer. */
  failed: Ref<boolean>;
  /** A first page has been answered (or found unanswered) at least once. */
  answered: Ref<boolean>;
  /** A first page has come and held nothing. */
  empty: Ref<boolean>;
  /** Asks for page 0 and replaces the list; gives the answer, or null when superseded or failed. */
  reload(): Promise<T[] | null>;
  /** Asks for the next page and appends it; ignored while another load runs. */
  loadMore(): Promise<void>;
}

type Fetch<T> = (page: number) => Promise<T[] | null | undefined>;

interface Outcome<T> {
  list: T[];
  failed: boolean;
}

function uniqueById<T extends { id: unknown }>(list: T[], seen = new Set<unknown>()): T[] {
  return list.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

export function usePagedList<T extends { id: unknown }>(fetchPage: Fetch<T>, options: PagedListOptions): PagedList<T> {
  const items = ref([]) as Ref<T[]>;
  const page = ref(0);
  const replacing = ref(false);
  const appending = ref(false);
  const done = ref(false);
  const failed = ref(false);
  const answered = ref(false);
  /** Bumped by every reload: an answer to an older request is stale. */
  let version = 0;
  const alive = options.alive ?? (() => true);

  async function ask(n: number): Promise<Outcome<T>> {
    const before = unansweredRequests();
    const list = await fetchPage(n);
    if (list == null) return { list: [], failed: true };
    return { list, failed: list.length === 0 && unansweredRequests() > before };
  }

  async function reload(): Promise<T[] | null> {
    if (!alive()) return null;
    version += 1;
    const mine = version;
    page.value = 0;
    replacing.value = true;
    const outcome = await ask(0);
    if (mine !== version) return null;
    replacing.value = false;
    answered.value = true;
    failed.value = outcome.failed;
    done.value = !outcome.failed && outcome.list.length < options.count;
    items.value = uniqueById(outcome.list);
    if (outcome.failed) return null;
    page.value = 1;
    return outcome.list;
  }

  async function loadMore(): Promise<void> {
    if (appending.value || replacing.value || !alive()) return;
    appending.value = true;
    const mine = version;
    try {
      const outcome = await ask(page.value);
      if (mine !== version) return;
      failed.value = outcome.failed;
      if (outcome.failed) return;
      const shown = new Set(items.value.map((item) => item.id));
      items.value = items.value.concat(uniqueById(outcome.list, shown));
      if (outcome.list.length > 0) page.value += 1;
      done.value = outcome.list.length < options.count;
    } finally {
      appending.value = false;
    }
  }

  const empty = computed(() => answered.value && !replacing.value && !failed.value && items.value.length === 0);

  return { items, page, replacing, appending, done, failed, answered, empty, reload, loadMore };
}
