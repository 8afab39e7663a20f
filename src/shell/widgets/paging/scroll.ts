// The view side of Paging: the window's scrolls, measured against the list element.
import { onMounted, type Ref } from 'vue';
import { useTimers } from '../../ticker';
import type { Paging } from './paging';

export function usePagingScroll(paging: Pick<Paging<unknown>, 'scroll'>, listEl: Ref<HTMLElement | null>): void {
  const onScroll = () => {
    if (listEl.value) paging.scroll(listEl.value.offsetHeight, window.innerHeight, window.scrollY);
  };
  const timers = useTimers();
  onMounted(() => timers.listen(window, 'scroll', onScroll, { passive: true }));
}
