// Application entry of the window page.
export {};
