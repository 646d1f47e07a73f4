// The page tells the browser that shows it when it has drawn its first state: the window is ready
// to show only then. The browser's remote control puts a function of this name on the page.

export const PAGE_DRAWN_BINDING = 'cadencorPageDrawn';
