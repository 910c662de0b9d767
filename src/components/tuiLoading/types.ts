export interface TuiLoadingProps {
  /** text under the spinner */
  text?: string
}
