/*
 * Runs the two caller checks over tables of frames, each row stating whether the caller is
 * accepted. Both tables start from one portal frame and override fields, so a refused row shows
 * which property turned the caller away.
 */
import { describe, expect, it } from 'vitest';
import { isAppCaller, isPortalCaller, type CallerFrame } from './PortalSenderCheck';

const MAIN = 'MAIN-FRAME';
const PORTAL = 'https://hub.example';
const APP = 'https://pigmaras.localhost';
/**
 * Meets all four conditions of the portal check as it stands: app window, own page world, a frame
 * other than the main one, and the portal origin.
 */
const portalFrame: CallerFrame = { inAppWindow: true, frameId: 'CHILD', origin: PORTAL, isDefault: true };

describe('sender checks', () => {
  // Origins are compared as whole strings, so the row with port 8443 is refused although its host
  // matches.
  it.each([
    { name: 'the portal frame of the app window', caller: portalFrame, accepted: true },
    { name: 'the app window main frame', caller: { ...portalFrame, frameId: MAIN, origin: APP }, accepted: false },
    { name: 'the main frame even on the portal origin', caller: { ...portalFrame, frameId: MAIN }, accepted: false },
    { name: 'a child frame of another origin', caller: { ...portalFrame, origin: 'https://evil.example' }, accepted: false },
    { name: 'a child frame on another port', caller: { ...portalFrame, origin: 'https://hub.example:8443' }, accepted: false },
    { name: 'a portal page in another window', caller: { ...portalFrame, inAppWindow: false }, accepted: false },
    { name: 'an isolated world of the portal frame', caller: { ...portalFrame, isDefault: false }, accepted: false },
  ])('portal messages from $name: $accepted', ({ caller, accepted }) => {
    expect(isPortalCaller(caller, MAIN, PORTAL)).toBe(accepted);
  });

  // An accepted page request needs both the main frame and the app origin; the second and third
  // rows each supply just one of them.
  it.each([
    { name: 'the app main frame', caller: { ...portalFrame, frameId: MAIN, origin: APP }, accepted: true },
    { name: 'a child frame on the app origin', caller: { ...portalFrame, origin: APP }, accepted: false },
    { name: 'the main frame after leaving the app origin', caller: { ...portalFrame, frameId: MAIN }, accepted: false },
    {
      name: 'another window on the app origin',
      caller: { ...portalFrame, frameId: MAIN, origin: APP, inAppWindow: false },
      accepted: false,
    },
  ])('page requests from $name: $accepted', ({ caller, accepted }) => {
    expect(isAppCaller(caller, MAIN, APP)).toBe(accepted);
  });
});
