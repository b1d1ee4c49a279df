/** Android draws its own focus highlight for keyboards and switches: nothing to install. */
export function instalarFocoVisivel(): void {}
