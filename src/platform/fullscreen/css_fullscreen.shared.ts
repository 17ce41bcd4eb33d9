/** Set on a box while it fills the screen through CSS. */
export const CSS_FULLSCREEN_ATTR = 'data-css-fullscreen';

const FILL: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  width: '100%',
  height: '100%',
  zIndex: '2147482000',
  background: '#000',
};

/**
 * Makes a box fill the viewport by its style alone, and puts its own style back afterwards.
 * The box stays where it is in the page, so its React tree is untouched.
 */
export class CssFullScreen {
  private box: HTMLElement | null = null;
  private savedStyle = '';

  get current(): HTMLElement | null {
    return this.box;
  }

  fill(box: HTMLElement): void {
    if (this.box === box) return;
    this.restore();
    this.box = box;
    this.savedStyle = box.style.cssText;
    Object.assign(box.style, FILL);
    box.setAttribute(CSS_FULLSCREEN_ATTR, '');
  }

  restore(): void {
    const box = this.box;
    if (box === null) return;
    this.box = null;
    box.style.cssText = this.savedStyle;
    box.removeAttribute(CSS_FULLSCREEN_ATTR);
  }
}
