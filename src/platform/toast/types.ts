/** Short messages over every screen, and the one loading indicator. */
export interface ToastService {
  /** Shows a short message; a newer one replaces the one on screen. */
  show(text: string): void;
  /** Shows the modal loading indicator, with an optional text under the spinner. */
  showLoading(text?: string): void;
  /** Closes the loading indicator if one is open. */
  hideLoading(): void;
  /** Told of every route change: a loading indicator never outlives the screen that opened it. */
  routeChanged(): void;
}
