// Bridge script of the portal web view.
export {};
