import { pigmarasGlobal, type PigmarasGlobal } from '../PigmarasGlobal';
import type { DesktopBridge } from '@pigmaras/contract';

/** What the controller needs of the page and the desktop beyond its services. */
export interface UiPlatform {
  bridge: DesktopBridge;
  document?: Document;
  alert?: (message: string) => void;
  reload?: () => void;
  /** The page-global object; the page's own by default. */
  pigmaras?: () => PigmarasGlobal;
  log?: Pick<Console, 'log' | 'error'>;
  now?: () => Date;
}

/** The platform with the page's own facilities filled in where none was given. */
export type ResolvedUiPlatform = Required<UiPlatform>;

export function resolveUiPlatform(platform: UiPlatform): ResolvedUiPlatform {
  return {
    bridge: platform.bridge,
    document: platform.document ?? globalThis.document,
    alert: platform.alert ?? ((message) => globalThis.alert(message)),
    reload: platform.reload ?? (() => globalThis.location.reload()),
    pigmaras: platform.pigmaras ?? (() => pigmarasGlobal()),
    log: platform.log ?? console,
    now: platform.now ?? (() => new Date()),
  };
}
