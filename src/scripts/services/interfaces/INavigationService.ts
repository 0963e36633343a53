import { Interface } from './Interface';

/** Switches the window's views by showing and hiding the page's elements. */
export class INavigationService extends Interface {
  /** Switches to a view given as a `ViewType` text. */
  goTo(_view: string): void {
    return this.mustImplement();
  }

  /** Switches to a view that shows `message`, content of the application's own making. */
  goToWithContent(_view: string, _message: Node | string): void {
    return this.mustImplement();
  }
}
