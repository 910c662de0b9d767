import type { Directive } from 'vue'

/** Accessible names for the inner parts of a library widget, by selector: `{ '.van-stepper__plus': '增加数量' }`. */
export const vA11yNames: Directive<HTMLElement, Record<string, string>> = {
  mounted: nameParts,
  updated: nameParts,
}

function nameParts(el: HTMLElement, binding: { value: Record<string, string> }) {
  for (const [selector, label] of Object.entries(binding.value ?? {}))
    el.querySelectorAll(selector).forEach((part) => part.setAttribute('aria-label', label))
}

/** Attributes for the inner parts of a library widget, by selector: `{ input: { tabindex: '-1' } }`. */
export const vA11yAttrs: Directive<HTMLElement, Record<string, Record<string, string>>> = {
  mounted: setParts,
  updated: setParts,
}

function setParts(el: HTMLElement, binding: { value: Record<string, Record<string, string>> }) {
  for (const [selector, attrs] of Object.entries(binding.value ?? {}))
    el.querySelectorAll(selector).forEach((part) => {
      for (const [name, value] of Object.entries(attrs)) part.setAttribute(name, value)
    })
}

/**
 * Names the library pop-up around the element it sits on (a dialog needs a name) and the pop-up's close icon,
 * which the library draws as an unnamed button: `<div v-popup-name="'选择方案'">` inside the pop-up.
 */
export const vPopupName: Directive<HTMLElement, string> = {
  mounted: namePopup,
  updated: namePopup,
}

function namePopup(el: HTMLElement, binding: { value: string }) {
  const popup = el.closest('.van-popup')
  if (!popup) return
  if (binding.value) popup.setAttribute('aria-label', binding.value)
  popup
    .querySelectorAll(':scope > .van-popup__close-icon')
    .forEach((icon) => icon.setAttribute('aria-label', '关闭'))
}

/**
 * A tab row used as a switch above content it does not hold: its tabs point (aria-controls) at panels that are
 * never drawn, so the dangling reference goes.
 */
export const vTabStrip: Directive<HTMLElement> = {
  mounted: dropDanglingControls,
  updated: dropDanglingControls,
}

function dropDanglingControls(el: HTMLElement) {
  // a tab's panel is drawn inside the tab row's own element
  el.querySelectorAll('[role="tab"][aria-controls]').forEach((tab) => {
    const id = (tab.getAttribute('aria-controls') ?? '').replace(/["\\]/g, '')
    if (!el.querySelector(`[id="${id}"]`)) tab.removeAttribute('aria-controls')
  })
}
