// In the browser every page has an address, and Back and Forward move between pages.
export const enderecosNoNavegador = true;
