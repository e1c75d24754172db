import type { VueWrapper } from '@vue/test-utils';

/**
 * What a `PagedList` shows, for component tests: one list of texts per record (its values, then
 * its actions), or the note alone as one row.
 */
export function shownRows(wrapper: VueWrapper): string[][] {
  const note = wrapper.find('[data-testid="list-note"]');
  if (note.exists()) return [[note.text()]];
  return wrapper
    .findAll('[data-testid="list-record"]')
    .map((record) => record.findAll('dd, .paged-list__actions').map((cell) => cell.text()));
}

/** Whether "上一页" and "下一页" are greyed out. */
export function pagerGreyed(wrapper: VueWrapper): boolean[] {
  return wrapper
    .findAll('.paged-list__pager button')
    .map((button) => button.attributes('disabled') !== undefined);
}

/** The pager's buttons, "上一页" first. */
export function pagerButtons(wrapper: VueWrapper) {
  return wrapper.findAll('.paged-list__pager button');
}
