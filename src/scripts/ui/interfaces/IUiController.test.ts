/*
 * Calls the methods of the bare base classes and expects each call to fail with the shared
 * not-implemented message, so that a forgotten override shows up as an error and not as a silent
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { INavigationService } from '../../services/interfaces/INavigationService';
import { NOT_IMPLEMENTED_MESSAGE } from '../../services/interfaces/Interface';
import { IUiController } from './IUiController';

describe('interface bases of the order form and of navigation', () => {
  it.each([
    ['isFormValid', () => new IUiController().isFormValid()],
    ['render', () => new IUiController().render()],
    ['docLoadHandler', () => new IUiController().docLoadHandler()],
    ['showSettingsHandler', () => new IUiController().showSettingsHandler()],
    ['saveSettingsHandler', () => new IUiController().saveSettingsHandler()],
    ['cxfHandler', () => new IUiController().cxfHandler()],
    ['substrateChangedHandler', () => new IUiController().substrateChangedHandler()],
    ['templateChangedHandler', () => new IUiController().templateChangedHandler()],
    ['printButtonHandler', () => new IUiController().printButtonHandler()],
    ['goTo', () => new INavigationService().goTo('pigmaras')],
    ['goToWithContent', () => new INavigationService().goToWithContent('joberror', 'text')],
  ])('%s fails until a service overrides it', (_, call) => {
    // `call` is passed uncalled so that the matcher can catch the error. The promise-returning
    // methods must throw at once as well; a rejected promise would not satisfy this check.
    expect(call).toThrowError(NOT_IMPLEMENTED_MESSAGE);
  });
});
