// A long list drawn a block of rows at a time: only the blocks near the visible part of the
// screen's scroller hold their rows, the others are empty boxes of the height they had, so
// that a change to every row (ticking all, positions arriving) redraws a screenful only.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, watch, type Ref } from 'vue'

export const BLOCK_ROWS = 20
/** Blocks this far beyond the visible part are drawn already, so scrolling shows rows. */
const AHEAD = '600px 0px'
/** A row's height until one is measured. */
const ROW_HEIGHT_GUESS = 44

interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>
}

export function useBlockWindow(
  host: Ref<HTMLElement | null>,
  rowCount: () => number,
  rowHeightGuess = ROW_HEIGHT_GUESS,
) {
  const blockCount = computed(() => Math.ceil(rowCount() / BLOCK_ROWS))
  // Without an observer (no display) every block is drawn.
  const everything = ref(typeof IntersectionObserver === 'undefined')
  const shown = reactive(new Set<number>([0, 1]))
  const heights = reactive(new Map<number, number>())
  const rowHeight = ref(rowHeightGuess)
  let observer: IntersectionObserver | undefined
  let gone = false

  const rowsIn = (block: number) => Math.min(BLOCK_ROWS, rowCount() - block * BLOCK_ROWS)
  const isShown = (block: number) => everything.value || shown.has(block)
  const heightOf = (block: number) => heights.get(block) ?? rowsIn(block) * rowHeight.value

  function seen(entries: IntersectionObserverEntry[]) {
    for (const entry of entries) {
      const block = Number((entry.target as HTMLElement).dataset.block)
      const height = entry.boundingClientRect.height
      if (entry.isIntersecting) {
        if (shown.has(block) && height > 0) rowHeight.value = height / Math.max(1, rowsIn(block))
        shown.add(block)
      } else if (shown.has(block)) {
        if (height > 0) heights.set(block, height)
        shown.delete(block)
      }
    }
  }

  function observeBlocks() {
    if (!observer || !host.value) return
    observer.disconnect()
    for (const block of host.value.querySelectorAll('[data-block]')) observer.observe(block)
  }

  onMounted(async () => {
    if (everything.value) return
    const content = host.value?.closest('ion-content') as unknown as ScrollHost | null
    const root = content?.getScrollElement ? await content.getScrollElement() : null
    if (gone) return
    observer = new IntersectionObserver(seen, { root, rootMargin: AHEAD })
    observeBlocks()
  })

  // New blocks are watched once drawn.
  watch(blockCount, () => void nextTick(observeBlocks))

  onBeforeUnmount(() => {
    gone = true
    observer?.disconnect()
  })

  return { blockCount, isShown, heightOf }
}
