import { describe, expect, it } from 'vitest';
import './home_page.css';
import { STATUSES, type StatusFilter } from './library/library_view';

/** A library list as the home page draws it: one row per status, and one without. */
function list(filter: StatusFilter): HTMLUListElement {
  const ul = document.createElement('ul');
  ul.className = 'library-list';
  ul.dataset.filter = filter;
  for (const status of [...STATUSES, 'none']) {
    const li = document.createElement('li');
    li.className = 'library-item';
    li.dataset.status = status;
    li.textContent = status;
    ul.append(li);
  }
  document.body.append(ul);
  return ul;
}

const shown = (ul: HTMLUListElement) =>
  [...ul.querySelectorAll<HTMLElement>('.library-item')]
    .filter((li) => li.getBoundingClientRect().height > 0 && li.checkVisibility({ contentVisibilityAuto: true }))
    .map((li) => li.dataset.status);

describe('the status filter folds the rows it leaves out', () => {
  it.each<StatusFilter>(['all', ...STATUSES])('%s', (filter) => {
    const ul = list(filter);
    expect(shown(ul)).toStrictEqual(filter === 'all' ? [...STATUSES, 'none'] : [filter]);
    ul.remove();
  });
});
