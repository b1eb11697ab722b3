import { ref, type Ref } from 'vue';

/** What one page request was sent for: its page number and the choice of grade, sort and tab it belongs to. */
export interface PageTicket {
  page: number;
  round: number;
}

/**
 * The main list's page number and its scroll paging. Only the user's own downward scroll to the bottom asks
 * for the next page: a list emptied or replaced under the scroll box moves its position up, never down.
 */
export function usePaging(listArea: Ref<HTMLElement | null>, reachedBottom: () => void) {
  const page = ref(1);
  // bumped by every choice that starts the list again; replies sent before it are stale
  let round = 0;
  let lastTop = 0;
  // scrollHeight when the bottom last asked for a page: grown content at the bottom asks again
  let askedAt = -1;

  function onScroll() {
    const el = listArea.value;
    if (!el) return;
    const top = el.scrollTop;
    const down = top > lastTop;
    lastTop = top;
    const near = top + el.clientHeight >= el.scrollHeight - 50;
    if (!near) {
      askedAt = -1;
      return;
    }
    if (!down || el.scrollHeight === askedAt) return;
    askedAt = el.scrollHeight;
    reachedBottom();
  }

  function toTop() {
    if (listArea.value) listArea.value.scrollTop = 0;
    lastTop = 0;
    askedAt = -1;
  }

  /** Page 1 of a new choice: the list starts at its top and older replies no longer count. */
  function restart() {
    page.value = 1;
    round += 1;
    toTop();
  }

  function next() {
    page.value += 1;
  }

  /** Read when the request is made, not when its position arrives. */
  const ticket = (): PageTicket => ({ page: page.value, round });
  const isCurrent = (t: PageTicket) => t.round === round;

  return { page, onScroll, toTop, restart, next, ticket, isCurrent };
}
