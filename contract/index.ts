/**
 * What the shell process and the window page agree on: channel and binding names, the desktop
 * bridge's types, the build stages and the portal host of each stage. Both sides import it by
 * the name "@pigmaras/contract", never by a path into the other side's folders.
 */
export * from './channels';
export * from './DesktopBridge';
export * from './Stage';
export * from './StageTable';
export * from './PortalHosts';
