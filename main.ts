// Shell process of the desktop application.
export {};
