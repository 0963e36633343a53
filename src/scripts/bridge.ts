// Bridge script of the portal web view: the shell runs it in portal frames before their scripts.
import { PortalBridge } from './platform/PortalBridge';

new PortalBridge(globalThis as unknown as Record<string, unknown>).init();
