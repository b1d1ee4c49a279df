// On Android the app has no addresses: pages open and close only from the app itself.
export const enderecosNoNavegador = false;
