// Mounts the drag list alone for the browser test of dragging by touch and by mouse.
import { createApp, h, ref } from 'vue'
import { installFakePlatform } from '@/platform/fake'
import DragList from '@/components/dragList/DragList.vue'

type Row = { id: number; name: string }

/**
 * The fake is installed before the component mounts; its call log is what vibrations() counts
 * later.
 */
const fake = installFakePlatform()
const list = ref<Row[]>([
  { id: 1, name: '工商银行' },
  { id: 2, name: '建设银行' },
  { id: 3, name: '农业银行' },
  { id: 4, name: '招商银行' },
])
const enabled = ref(true)
const confirms: number[][] = []

Object.assign(window, {
  __drag: {
    confirms,
    // Writing the ref re-renders the root, so the mounted list receives the new enabled prop
    // without a remount.
    setEnabled: (v: boolean) => (enabled.value = v),
    vibrations: () => fake.calls('device', 'vibrateShort').length,
  },
})

const root = document.createElement('div')
document.body.append(root)
createApp({
  render: () =>
    h(
      DragList<Row>,
      {
        list: list.value,
        enabled: enabled.value,
        onConfirm: (rows: Row[]) => {
          // Only the ids are logged, in the order handed over: rows 2, 1, 3, 4 add [2, 1, 3, 4].
          confirms.push(rows.map((r) => r.id))
          // The list prop is read from this ref, so the confirmed order must be stored here to be
          // passed down again.
          list.value = rows
        },
      },
      { item: ({ item }: { item: Row }) => h('div', { class: 'row-name' }, item.name) },
    ),
}).mount(root)
