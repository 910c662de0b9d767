/**
 * The calls by which a parent shows and hides the pop-up.
 */
export interface CustomerServicePopupExposed {
  open(): void
  close(): void
}
