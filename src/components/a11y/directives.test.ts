// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vA11yNames, vPopupName, vTabStrip } from './directives'

describe('accessibility directives', () => {
  test('a tab row keeps the panel references that exist and drops the dangling ones, also after a change', async () => {
    // Only `p1` has a panel at first, so the second tab's reference to `p2` dangles from the
    // start.
    const panels = ref(['p1'])
    const Row = defineComponent(
      () => () =>
        withDirectives(
          h('div', [
            h('div', { role: 'tab', 'aria-controls': 'p1' }),
            h('div', { role: 'tab', 'aria-controls': 'p2' }),
            ...panels.value.map((id) => h('div', { id, role: 'tabpanel' })),
          ]),
          [[vTabStrip]],
        ),
    )
    // The directive's `mounted` hook has run by the time `mount` returns, so the first check needs
    // no wait.
    const w = mount(Row)
    const tabs = () => w.findAll('[role="tab"]').map((t) => t.attributes('aria-controls') ?? null)
    expect(tabs()).toEqual(['p1', null])
    // Removing the panel re-renders the row, and the `updated` hook then drops the reference to
    // `p1`. That happens in Vue's queued update, hence the wait before checking.
    panels.value = []
    await nextTick()
    expect(tabs()).toEqual([null, null])
  })

  test('inner parts of a widget get their names', () => {
    // The keys are selectors looked up below the directive's element. The `plus` button matches
    // neither, so it stays unnamed and shows up as null below.
    const names = { '.minus': '减少数量', input: '数量' }
    const w = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h('div', [h('button', { class: 'minus' }), h('input'), h('button', { class: 'plus' })]),
            [[vA11yNames, names]],
          ),
      ),
    )
    expect(w.findAll('button, input').map((e) => e.attributes('aria-label') ?? null)).toEqual([
      '减少数量',
      '数量',
      null,
    ])
  })

  // The directive sits on the body and climbs to the nearest `.van-popup` to name it. Only a close
  // icon that is a direct child of that pop-up gets a label; the inner one shares the class but
  // lies a level deeper, inside the body.
  test("a pop-up is named from inside, and so is its own close icon, not a close icon of its content's", () => {
    const w = mount(
      defineComponent(
        () => () =>
          h('div', { class: 'van-popup', role: 'dialog' }, [
            h('i', { class: 'van-popup__close-icon', role: 'button' }),
            withDirectives(h('div', { class: 'body' }, [h('i', { class: 'van-popup__close-icon inner' })]), [
              [vPopupName, '选择租赁方案'],
            ]),
          ]),
      ),
    )
    expect(w.attributes('aria-label')).toBe('选择租赁方案')
    expect(w.find('[role="button"]').attributes('aria-label')).toBe('关闭')
    expect(w.find('.inner').attributes('aria-label')).toBeUndefined()
  })
})
