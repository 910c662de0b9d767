import type { AppConfigShape } from './config'

/** The main colour when the tenant's configuration names none (the tab bar's default selected colour). */
export const DEFAULT_MAIN_COLOR = '#0067d6'

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.%\s,/]+\)|hsla?\(\s*[\d.%\sdeg,/]+\))$/i

/** A colour text fit for a style variable, or "" (anything that could carry more than a colour is refused). */
export function cssColour(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return COLOUR.test(text) ? text : ''
}

/** The tenant's main colour (`iconColor`), the app's own when unset or not a colour: every accent takes it. */
export const mainColour = (config: AppConfigShape): string =>
  cssColour(config.iconColor) || DEFAULT_MAIN_COLOR

/**
 * Vant's theme variables from the configuration: every widget that would show Vant's own blue takes the
 * tenant's main colour (`iconColor`) instead.
 */
export function vantThemeVars(config: AppConfigShape): Record<string, string> {
  const main = mainColour(config)
  return {
    primaryColor: main,
    buttonPrimaryBackground: main,
    buttonPrimaryBorderColor: main,
    buttonInfoBackground: main,
    buttonInfoBorderColor: main,
    buttonPlainBackground: '#fff',
    linkColor: main,
    sidebarSelectedBorderColor: main,
    tabsBottomBarColor: main,
    switchOnBackground: main,
    checkboxCheckedIconColor: main,
    radioCheckedIconColor: main,
    pickerConfirmActionColor: main,
    dialogConfirmButtonTextColor: main,
    sliderActiveBackground: main,
    stepperButtonRoundThemeColor: main,
    tagPrimaryColor: main,
    pullRefreshLoadingIconColor: main,
    indexBarIndexActiveColor: main,
    indexAnchorStickyTextColor: main,
    actionSheetItemTextColor: '#323233',
    calendarRangeEdgeBackground: main,
    calendarSelectedDayBackground: main,
    dropdownMenuTitleActiveTextColor: main,
    dropdownMenuOptionActiveColor: main,
    treeSelectItemActiveColor: main,
    passwordInputCursorColor: main,
    numberKeyboardButtonBackground: main,
    paginationItemDefaultColor: main,
    stepActiveColor: main,
    stepFinishLineColor: main,
    tabbarItemActiveColor: main,
    // Vant's secondary grey text is below 4.5:1 on white
    textColor2: '#707070',
  }
}
