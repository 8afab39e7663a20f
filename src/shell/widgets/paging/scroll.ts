// The view side of Paging: the window's scrolls, measured against the list element.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { Paging } from './paging';

export function usePagingScroll(paging: Pick<Paging<unknown>, 'scroll'>, listEl: Ref<HTMLElement | null>): void {
  const onScroll = () => {
    if (listEl.value) paging.scroll(listEl.value.offsetHeight, window.innerHeight, window.scrollY);
  };
  onMounted(() => window.addEventListener('scroll', onScroll, { passive: true }));
  onBeforeUnmount(() => window.removeEventListener('scroll', onScroll));
}
