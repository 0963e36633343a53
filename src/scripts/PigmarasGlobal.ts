import type { IUiController } from './ui/interfaces/IUiController';

/** The desktop shell's opener of links in the system's web browser. */
export interface ExternalLinkOpener {
  openExternal(url: string): Promise<void>;
}

/** The page-global object through which the page's markup reaches the application. */
export interface PigmarasGlobal {
  /** The portal's sign-in address of this build's stage. */
  tshubUrl: string;
  ui: IUiController;
  /** Set once the no-connection view has been shown. */
  shell?: ExternalLinkOpener;
}

/** The page's `pigmaras` object; fails when the entry has not published it yet. */
export function pigmarasGlobal(scope: object = globalThis): PigmarasGlobal {
  const value = (scope as { pigmaras?: PigmarasGlobal }).pigmaras;
  if (!value) throw new Error('The page-global object pigmaras has not been published yet');
  return value;
}
